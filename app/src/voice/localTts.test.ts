/* eslint-disable @typescript-eslint/no-require-imports */
import { createHash } from 'node:crypto';
import { fakeFiles, fakeTavikTts, removeTavikTts } from '../../test/nativeTts';
import { startTestServer, type TestServer } from '../../test/testServer';
import type { VoiceManifest } from './localTts';
import { informed as info } from '../../test/log';

/**
 * Types only: the module itself is required anew before each test, because its state lives in
 * module variables.
 */
type Tts = typeof import('./localTts');
/**
 * The part of the fake expo-audio player the tests touch. Calling `finish` plays the sound to its
 * end by hand, so no test waits for real audio.
 */
type MockPlayer = {
  source: { uri: string };
  playing: boolean;
  remove: jest.Mock;
  finish: () => void;
};
type Audio = { __players: MockPlayer[]; setAudioModeAsync: jest.Mock };

const PACK = 'file:///files/voices/aishell3-int8/';
const CACHE = 'file:///cache/tts/';

let tts: Tts;
let audio: Audio;
let server: TestServer;

// Node's fetch, which reaches the test servers; loading `expo` afresh puts its own in place.
const nodeFetch = globalThis.fetch;

// Each test starts a fresh process: engine not started, no sound, no download running.
beforeEach(() => {
  // Forgets the loaded modules, so engineReady, engineStart, currentSound and packDownload begin
  // empty again. It has to come before the requires below, or they would hand back the used
  // instance.
  jest.resetModules();
  tts = require('./localTts') as Tts;
  // Placed after the require above, which may replace fetch. The property stays configurable so
  // that the next test can define it again.
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    writable: true,
    configurable: true,
  });
  // Required after the reset as well, so this is the same mock instance that the fresh localTts
  // creates its players with.
  audio = require('expo-audio') as Audio;
  // Emptied in place rather than replaced, since the mock keeps hold of this very array.
  audio.__players.length = 0;
});

afterEach(() => {});

const logLines = () => info.mock.calls.map((call: unknown[]) => String(call[0]));

/**
 * A promise the test settles by hand, to hold a native call open for as long as it needs. The
 * executor runs synchronously, so the real resolve and reject have replaced the placeholders
 * before the return.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (err: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('names and forms', () => {
  // An empty text leaves the seed 5381, which is "45h" in base 36. For "abc" the steps are 5381 ×
  // 33 + 97 = 177670, then 5863208, then 193485963, which is "3772q3"; the length 3 follows.
  test.each([
    ['', '45h_0'],
    ['abc', '3772q3_3'],
  ])('the text key of "%s" is %s', (text, key) => {
    expect(tts.hashText(text)).toBe(key);
  });

  test('the key wraps at 32 bits and counts UTF-16 code units', () => {
    const long = '爷爷, 今天降温了, 出门记得多穿一件衣服, 别着凉. 😀'.repeat(20);
    // The same hash in exact BigInt arithmetic, reduced modulo 2^32 after every unit. It checks
    // the shift and `>>> 0` in hashText, which must not go negative or lose digits on a long text.
    let h = 5381n;
    for (let i = 0; i < long.length; i++) h = (h * 33n + BigInt(long.charCodeAt(i))) % 2n ** 32n;
    expect(tts.hashText(long)).toBe(`${h.toString(36)}_${long.length}`);
    expect(tts.hashText('你好')).toMatch(/_2$/);
    // One emoji is a surrogate pair, so its length is 2, as for the two Chinese characters above.
    expect(tts.hashText('😀')).toMatch(/_2$/);
  });

  // The pattern is anchored at both ends, and without the m flag `$` does not match before a final
  // line break, so "local:3\n" is refused. Leading zeros vanish in Number: "007" gives 7. Null and
  // undefined are turned away before the pattern runs.
  test.each([
    ['local:3', 3],
    ['local:007', 7],
    ['local:', null],
    ['local:3a', null],
    [' local:3', null],
    ['local:3\n', null],
    ['LOCAL:3', null],
    ['com.google.android.tts:cmn-cn-x-ccc-local', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('localSidOf(%j) is %p', (id, sid) => {
    expect(tts.localSidOf(id)).toBe(sid);
  });

  test('the native module gets plain paths, the file system URIs', () => {
    expect(tts.packDirUri()).toBe(PACK);
    expect(tts.cacheDirUri()).toBe(CACHE);
    expect(tts.toPath(PACK)).toBe('/files/voices/aishell3-int8/');
  });

  test('the engine counts as available only while the native module is present', () => {
    expect(tts.isEngineAvailable()).toBe(true);
    removeTavikTts();
    expect(tts.isEngineAvailable()).toBe(false);
  });
});

describe('ensureEngine', () => {
  test('three calls during a start share one init of the pack directory in path form', async () => {
    // Holds init open, so that all three calls arrive while the start is still under way.
    const gate = deferred();
    fakeTavikTts().init.mockReturnValueOnce(gate.promise);
    const calls = [tts.ensureEngine(), tts.ensureEngine(), tts.ensureEngine()];
    // Identity, not just equal results: a waiting caller gets the very promise of the running
    // start.
    expect(calls[1]).toBe(calls[0]);
    expect(calls[2]).toBe(calls[0]);
    gate.resolve();
    await expect(Promise.all(calls)).resolves.toEqual([true, true, true]);
    // By now engineReady is set, so this call answers without touching the native module; the
    // single init call below proves it.
    await expect(tts.ensureEngine()).resolves.toBe(true);
    expect(fakeTavikTts().init.mock.calls).toEqual([['/files/voices/aishell3-int8/']]);
    expect(logLines()).toEqual(['[localtts] 引擎就绪']);
  });

  test('a failed start reaches every waiting caller; the next call starts again', async () => {
    fakeTavikTts().init.mockRejectedValueOnce(new Error('model missing'));
    // ensureEngine attaches its own clean-up before it hands the promise out. engineStart is
    // therefore null again by the time these rejections are seen, and the third call makes a new
    // start instead of getting the old failure.
    const first = tts.ensureEngine();
    const second = tts.ensureEngine();
    await expect(first).rejects.toThrow('model missing');
    await expect(second).rejects.toThrow('model missing');
    await expect(tts.ensureEngine()).resolves.toBe(true);
    expect(fakeTavikTts().init).toHaveBeenCalledTimes(2);
  });

  test('without the native module the start fails with the module-missing message', async () => {
    removeTavikTts();
    await expect(tts.ensureEngine()).rejects.toThrow('TavikTts 原生模块不存在 (老版本 APK?)');
    // play reaches the engine through synthesize, so the same error comes out before any sound is
    // created.
    await expect(tts.play('爷爷好', 3)).rejects.toThrow('TavikTts 原生模块不存在 (老版本 APK?)');
  });

  test('the pack directory is made before init, a failure to make it is ignored', async () => {
    // Required here instead of imported at the top, so that the spy sits on the Directory class
    // the freshly loaded module uses.
    const { Directory } = require('expo-file-system') as typeof import('expo-file-system');
    const create = jest.spyOn(Directory.prototype, 'create');
    create.mockImplementationOnce(() => {
      throw new Error('read-only');
    });
    await expect(tts.ensureEngine()).resolves.toBe(true);
    expect(create).toHaveBeenCalledWith({ intermediates: true, idempotent: true });
    create.mockRestore();
  });
});

describe('synthesize', () => {
  test('renders once per text and speaker, and reuses the cached file', async () => {
    const uri = await tts.synthesize('abc', 3);
    // The name holds the speaker, then the text key: "v3_" and "3772q3_3". Leaving the speaker out
    // would play one voice's file for another.
    expect(uri).toBe(`${CACHE}v3_3772q3_3.wav`);
    expect(fakeTavikTts().synthesize.mock.calls).toEqual([
      ['abc', 3, 1, '/cache/tts/v3_3772q3_3.wav'],
    ]);
    // The rendering left a file under this name, so sizeOf answers a number and the native call is
    // skipped.
    await expect(tts.synthesize('abc', 3)).resolves.toBe(uri);
    expect(fakeTavikTts().synthesize).toHaveBeenCalledTimes(1);

    await expect(tts.synthesize('abc', 4)).resolves.toBe(`${CACHE}v4_3772q3_3.wav`);
    expect(fakeTavikTts().synthesize).toHaveBeenCalledTimes(2);
  });

  test('a cached file is reused whatever its size', async () => {
    await tts.ensureEngine();
    // Zero bytes still count as present: synthesize renders only when sizeOf gives null, and 0 is
    // not null.
    fakeFiles().set(`${CACHE}v0_45h_0.wav`, new Uint8Array(0));
    await expect(tts.synthesize('', 0)).resolves.toBe(`${CACHE}v0_45h_0.wav`);
    expect(fakeTavikTts().synthesize).not.toHaveBeenCalled();
  });

  test('logs the rendering with the first twelve code units and the speaker', async () => {
    await tts.synthesize('爷爷您好, 今天天气不错, 出去走走吧', 12);
    // Entry 0 is the line about the engine being ready. The twelve units are four characters, a
    // comma, a space and six more characters.
    expect(logLines()[1]).toMatch(/^\[localtts\] 合成 \d+ms: 爷爷您好, 今天天气不错… \(sid=12\)$/);
  });

  test('a rendering failure fails synthesize and play; the sound playing keeps playing', async () => {
    await tts.play('先说这句', 3);
    const playing = audio.__players[0];
    // play awaits the rendering before it releases the current sound, so a failure here leaves the
    // first player untouched. Releasing earlier would cut the old sound off with nothing to follow
    // it.
    fakeTavikTts().synthesize.mockRejectedValueOnce(new Error('render failed'));
    await expect(tts.play('再说这句', 3)).rejects.toThrow('render failed');
    expect(playing.remove).not.toHaveBeenCalled();
    expect(playing.playing).toBe(true);
    expect(audio.__players).toHaveLength(1);
  });
});

describe('play and stop', () => {
  test('one current sound: the next play unloads the last, stop unloads it', async () => {
    await expect(tts.play('第一句', 3)).resolves.toBe(true);
    const [first] = audio.__players;
    expect(first.source).toEqual({ uri: `${CACHE}v3_${tts.hashText('第一句')}.wav` });
    expect(first.playing).toBe(true);
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: false });

    await tts.play('第二句', 5);
    const second = audio.__players[1];
    // play releases twice, before setting the audio mode and again in startSound. The first
    // release clears currentSound, so the second finds nothing and remove runs just once.
    expect(first.remove).toHaveBeenCalledTimes(1);
    expect(second.playing).toBe(true);

    tts.stop();
    expect(second.remove).toHaveBeenCalledTimes(1);
    // A second stop finds currentSound already null and must not release the same player again.
    tts.stop();
    expect(second.remove).toHaveBeenCalledTimes(1);
  });

  test('stop with nothing loaded does nothing', () => {
    expect(() => tts.stop()).not.toThrow();
  });

  test('a play still rendering when stop comes plays afterwards', async () => {
    const gate = deferred();
    await tts.ensureEngine();
    fakeTavikTts().synthesize.mockImplementationOnce(async (_t, _s, _x, outPath) => {
      await gate.promise;
      fakeFiles().set(`file://${outPath}`, new Uint8Array(8));
    });
    const playing = tts.play('慢慢说', 2);
    // No sound exists yet, so stop has nothing to release, and it leaves no mark that the pending
    // play would look at later.
    tts.stop();
    gate.resolve();
    await expect(playing).resolves.toBe(true);
    expect(audio.__players).toHaveLength(1);
    expect(audio.__players[0].playing).toBe(true);
  });

  test('a refused audio mode or a failing unload does not stop playback', async () => {
    await tts.play('第一句', 3);
    // remove throws once, inside releaseCurrentSound. currentSound was cleared before that call,
    // so the broken player is not kept as the current one.
    audio.__players[0].remove.mockImplementationOnce(() => {
      throw new Error('already released');
    });
    audio.setAudioModeAsync.mockRejectedValueOnce(new Error('no audio focus'));
    await expect(tts.play('第二句', 3)).resolves.toBe(true);
    expect(audio.__players[1].playing).toBe(true);
  });

  test('two plays that finish rendering together leave one sound playing', async () => {
    // Both plays can get past their first release before either has a player. startSound releases
    // again and creates its player with no await in between, so whichever starts later silences
    // the other.
    await Promise.all([tts.play('一', 1), tts.play('二', 2)]);
    expect(audio.__players.filter((p) => p.playing)).toHaveLength(1);
  });
});

describe('sentence by sentence', () => {
  // A run of marks such as "？！" or "……" stays in one piece, and "." cuts only before white space
  // or at the end, so "3.5" survives. Marks alone join the sentence before them; with none before,
  // as in "。。", they stand as a sentence. An empty text gives itself, so play always has a first
  // sentence.
  test.each([
    ['爷爷好。今天降温了！出门多穿点', ['爷爷好。', '今天降温了！', '出门多穿点']],
    ['Hello. How are you?', ['Hello.', 'How are you?']],
    ['爷爷, 是我, Tavik. 降压药吃了3.5片?', ['爷爷, 是我, Tavik.', '降压药吃了3.5片?']],
    ['第一行\n第二行', ['第一行', '第二行']],
    ['好吧……真的吗？！', ['好吧……', '真的吗？！']],
    ['您说；我听', ['您说；', '我听']],
    ['一句话', ['一句话']],
    ['。。', ['。。']],
    ['', ['']],
  ])('"%s" is read as %j', (text, sentences) => {
    expect(tts.splitSentences(text)).toEqual(sentences);
  });

  const uriOf = (text: string, sid = 3) => `${CACHE}v${sid}_${tts.hashText(text)}.wav`;
  // The texts handed to the native module, in call order; a sentence found in the cache does not
  // show up here.
  const rendered = () => fakeTavikTts().synthesize.mock.calls.map((call) => call[0]);
  // A zero timeout comes after the promise callbacks already queued, which gives the background
  // reading of the later sentences its turn before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('the first sentence plays at once, the next renders meanwhile and plays when it ends', async () => {
    // Resolves once the first sentence has started; the others go on in playRest, which play does
    // not await.
    await expect(tts.play('爷爷好。今天降温了！出门多穿点', 3)).resolves.toBe(true);
    expect(audio.__players.map((p) => p.source.uri)).toEqual([uriOf('爷爷好。')]);
    await settle();
    // Only one sentence is prepared ahead: the third is rendered after the second has started to
    // play.
    expect(rendered()).toEqual(['爷爷好。', '今天降温了！']);
    audio.__players[0].finish();
    await settle();
    expect(audio.__players.map((p) => p.source.uri)).toEqual([
      uriOf('爷爷好。'),
      uriOf('今天降温了！'),
    ]);
    expect(audio.__players[1].playing).toBe(true);
    await settle();
    expect(rendered()).toEqual(['爷爷好。', '今天降温了！', '出门多穿点']);
    audio.__players[1].finish();
    await settle();
    expect(audio.__players[2].source.uri).toBe(uriOf('出门多穿点'));
    audio.__players[2].finish();
    // No sentence is left, so the end of the last sound must not create another player.
    await settle();
    expect(audio.__players).toHaveLength(3);
  });

  test('a sentence waits for its rendering when the one before ends first', async () => {
    const gate = deferred();
    const native = fakeTavikTts().synthesize;
    // The fake's own behaviour, kept so that sentences not held back still produce their files.
    const real = native.getMockImplementation()!;
    native.mockImplementation(async (text, sid, speed, outPath) => {
      if (text === '后说') await gate.promise;
      return real(text, sid, speed, outPath);
    });
    await tts.play('先说。后说', 3);
    // The sound ends while the next sentence is still rendering. An ended player stays in
    // currentSound until something releases it, so once the gate opens playRest still sees its own
    // sound there and goes on.
    audio.__players[0].finish();
    await settle();
    expect(audio.__players).toHaveLength(1);
    gate.resolve();
    await settle();
    expect(audio.__players.map((p) => p.source.uri)).toEqual([uriOf('先说。'), uriOf('后说')]);
  });

  test('stop, or another play, ends the rest of the reply', async () => {
    await tts.play('一。二。三', 3);
    // Releasing the sound wakes the waiting reply. It then finds that currentSound is no longer
    // its player and returns, though its second sentence may have been rendered.
    tts.stop();
    audio.__players[0].finish();
    await settle();
    expect(audio.__players).toHaveLength(1);

    await tts.play('甲。乙', 3);
    await tts.play('别的话', 3);
    // Player 1 is the released "甲。"; its late end must not bring "乙" in over the sound now
    // playing.
    audio.__players[1].finish();
    await settle();
    expect(audio.__players.map((p) => p.source.uri)).toEqual([
      uriOf('一。'),
      uriOf('甲。'),
      uriOf('别的话'),
    ]);
    expect(audio.__players[2].playing).toBe(true);
  });

  test('a later sentence that fails to render ends the reply with a log line, nothing else', async () => {
    const native = fakeTavikTts().synthesize;
    const real = native.getMockImplementation()!;
    native.mockImplementation((text, sid, speed, outPath) =>
      text === '说不出'
        ? Promise.reject(new Error('render failed'))
        : real(text, sid, speed, outPath),
    );
    await tts.play('能说。说不出', 3);
    // The rendering fails while the first sentence still plays. Promise.all rejects without
    // waiting for that sound, and the catch in play logs it; play itself has long resolved with
    // true.
    await settle();
    audio.__players[0].finish();
    await settle();
    expect(audio.__players).toHaveLength(1);
    expect(logLines()).toContain('[localtts] 后面的句子合成失败 :: render failed');
  });
});

describe('voice pack', () => {
  beforeEach(async () => {
    server = await startTestServer();
    // The outer beforeEach has already run, so this is the session instance the fresh localTts
    // asks for its base address. An import at the top would set the address on another instance.
    (require('../core/session') as typeof import('../core/session')).setApiBase(
      `${server.base}/api`,
    );
  });
  // The test of an unreachable server closes it too, so close runs twice there.
  afterEach(() => server.close());

  // Lower-case hex, the only form the manifest check accepts.
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  // Sizes are bytes, not characters: "你 ni3" has five characters but seven bytes, and the pack
  // check compares against the size of the stored file.
  const manifestOf = (...files: [string, string][]): VoiceManifest => ({
    files: files.map(([name, body]) => ({ name, size: Buffer.byteLength(body) })),
    voices: [{ sid: 3, label: '女声一' }],
  });
  const put = (name: string, body: string) => fakeFiles().set(PACK + name, Buffer.from(body));
  // Undefined means there is no such file, which an empty one, giving "", is not.
  const stored = (name: string) => {
    const bytes = fakeFiles().get(PACK + name);
    return bytes ? Buffer.from(bytes).toString() : undefined;
  };

  describe('fetchManifest', () => {
    test('answers the server manifest, fetched without a token header', async () => {
      const manifest = manifestOf(['tokens.txt', 'a b']);
      server.queue({ body: manifest });
      await expect(tts.fetchManifest()).resolves.toEqual(manifest);
      expect(server.requests[0].url).toBe('/api/voices/latest');
      expect(server.requests[0].headers['x-user-token']).toBeUndefined();
    });

    // The status is looked at before the body is read, so these answers end quietly with null.
    test.each([404, 500, 302])('status %i gives none and no log line', async (status) => {
      server.queue({ status, body: { error: 'no voice pack' } });
      await expect(tts.fetchManifest()).resolves.toBeNull();
      expect(logLines()).toEqual([]);
    });

    // The first body fails in the JSON parser; the others parse but are refused by the manifest
    // check, which throws within the same try. Either way the caller sees null and the reason goes
    // to the log.
    test.each([
      ['a body that is not JSON', '<html>oops</html>'],
      ['a manifest without files', '{"voices": []}'],
      ['a file name that leaves the directory', '{"files": [{"name": "../x", "size": 1}]}'],
      ['a size that is no byte count', '{"files": [{"name": "x.onnx", "size": "12"}]}'],
      ['a digest that is no sha256', '{"files": [{"name": "x", "size": 1, "sha256": "abc"}]}'],
    ])('%s gives none and the log line', async (_what, body) => {
      server.queue({ body });
      await expect(tts.fetchManifest()).resolves.toBeNull();
      expect(logLines()).toHaveLength(1);
      expect(logLines()[0]).toMatch(/^\[localtts\] manifest 拉取失败 :: ./);
    });

    test('a server that cannot be reached gives none and the log line', async () => {
      // With the server gone fetch itself rejects, which must come out as null too and not as an
      // error to the caller.
      await server.close();
      await expect(tts.fetchManifest()).resolves.toBeNull();
      expect(logLines()[0]).toMatch(/^\[localtts\] manifest 拉取失败 :: /);
    });
  });

  describe('isPackReady', () => {
    const manifest = manifestOf(['model.onnx', 'MODEL'], ['tokens.txt', 'a b c']);

    // An empty list counts as ready because no entry can fail the size check, whereas a missing
    // manifest is refused before any file is looked at.
    test.each([
      ['no manifest', null, [], false],
      ['an empty file list', { files: [] }, [], true],
      ['every file with its size', manifest, ['model.onnx', 'tokens.txt'], true],
      ['one file missing', manifest, ['model.onnx'], false],
    ])('%s: %p', async (_what, m, present, ready) => {
      if ((present as string[]).includes('model.onnx')) put('model.onnx', 'MODEL');
      if ((present as string[]).includes('tokens.txt')) put('tokens.txt', 'a b c');
      await expect(tts.isPackReady(m)).resolves.toBe(ready);
    });

    test('a file of another size is not ready', async () => {
      put('model.onnx', 'MODEL');
      // Three bytes where the manifest says five, as a broken-off download would leave it.
      put('tokens.txt', 'a b');
      await expect(tts.isPackReady(manifest)).resolves.toBe(false);
    });
  });

  describe('downloadPack', () => {
    test('fetches missing and wrong-sized files, skips good ones, one progress call per file', async () => {
      const manifest = manifestOf(
        ['model.onnx', 'MODEL-BYTES'],
        ['lexicon.txt', '你 ni3'],
        ['tokens.txt', 'a b c'],
      );
      put('model.onnx', 'MODEL-BYTES');
      // Present but three bytes instead of five, so it is fetched again and overwritten, while the
      // model above matches and is skipped.
      put('tokens.txt', 'a b');
      // Replies are queued in manifest order, the order in which the files are requested one after
      // the other.
      server.queue({ body: '你 ni3' }, { body: 'a b c' });
      const progress: number[] = [];
      await tts.downloadPack(manifest, (f) => progress.push(f));
      expect(server.requests.map((r) => r.url)).toEqual([
        '/api/voices/files/lexicon.txt',
        '/api/voices/files/tokens.txt',
      ]);
      expect(stored('tokens.txt')).toBe('a b c');
      expect(stored('lexicon.txt')).toBe('你 ni3');
      // A skipped file counts as handled, so the first third is reported without a request.
      expect(progress).toEqual([1 / 3, 2 / 3, 1]);
      await expect(tts.isPackReady(manifest)).resolves.toBe(true);
    });

    test('a pack already in place downloads nothing and still reports every file', async () => {
      const manifest = manifestOf(['model.onnx', 'M'], ['tokens.txt', 'T']);
      put('model.onnx', 'M');
      put('tokens.txt', 'T');
      const progress: number[] = [];
      await tts.downloadPack(manifest, (f) => progress.push(f));
      expect(server.requests).toEqual([]);
      expect(progress).toEqual([0.5, 1]);
    });

    test('an empty file list reports nothing and ends at once', async () => {
      const progress: number[] = [];
      // The fraction is worked out only inside the loop over the files, so a total of 0 never
      // divides anything.
      await tts.downloadPack({ files: [] }, (f) => progress.push(f));
      expect(progress).toEqual([]);
    });

    test('a failed download ends the call; files already in place stay for the next call', async () => {
      const manifest = manifestOf(['a.txt', 'AAA'], ['b.txt', 'BBB'], ['c.txt', 'CCC']);
      server.queue({ body: 'AAA' }, { status: 404, body: { error: 'no such file' } });
      const progress: number[] = [];
      await expect(tts.downloadPack(manifest, (f) => progress.push(f))).rejects.toThrow('404');
      // The loop ends at the first failure, so c.txt is not asked for, and b.txt is not reported
      // either.
      expect(server.requests).toHaveLength(2);
      expect(progress).toEqual([1 / 3]);
      expect(stored('a.txt')).toBe('AAA');

      // The failed run no longer counts as running, so this call starts its own. It passes over
      // a.txt by its size, which is why the replies begin with "BBB".
      server.queue({ body: 'BBB' }, { body: 'CCC' });
      await tts.downloadPack(manifest);
      expect(server.requests.slice(2).map((r) => r.url)).toEqual([
        '/api/voices/files/b.txt',
        '/api/voices/files/c.txt',
      ]);
    });

    test('a file whose sha256 differs fails the download and is removed', async () => {
      const manifest: VoiceManifest = {
        files: [
          { name: 'tokens.txt', size: 5, sha256: sha('a b c') },
          { name: 'model.onnx', size: 5, sha256: sha('MODEL') },
        ],
      };
      // "MODEX" is as long as "MODEL", so the size check cannot tell them apart and only the
      // digest does.
      server.queue({ body: 'a b c' }, { body: 'MODEX' });
      await expect(tts.downloadPack(manifest)).rejects.toThrow('model.onnx');
      expect(stored('tokens.txt')).toBe('a b c');
      // The bad file has to go: with its right size it would pass as ready, and the next download
      // would skip it.
      expect(stored('model.onnx')).toBeUndefined();
      await expect(tts.isPackReady(manifest)).resolves.toBe(false);

      // One reply is enough, because tokens.txt is still in place from the failed run.
      server.queue({ body: 'MODEL' });
      await tts.downloadPack(manifest);
      await expect(tts.isPackReady(manifest)).resolves.toBe(true);
    });

    test('a manifest naming a path outside the pack directory writes nothing', async () => {
      const manifest = { files: [{ name: '../../shared_prefs/x.xml', size: 3 }] };
      // The names are checked before the directory is made or anything is requested, so neither a
      // request nor a file is left behind. isPackReady answers false for such a manifest instead
      // of throwing.
      await expect(tts.downloadPack(manifest)).rejects.toThrow('not a voice pack manifest');
      await expect(tts.isPackReady(manifest)).resolves.toBe(false);
      expect(server.requests).toEqual([]);
      expect([...fakeFiles().keys()]).toEqual([]);
    });

    test('a second call while a download runs joins it instead of fetching the files again', async () => {
      const manifest = manifestOf(['a.txt', 'AAA'], ['b.txt', 'BBB']);
      server.queue({ body: 'AAA', delayMs: 50 }, { body: 'BBB' });
      const first: number[] = [];
      const second: number[] = [];
      const one = tts.downloadPack(manifest, (f) => first.push(f));
      // The running download is recorded before the first call returns, so this one only adds its
      // listener and gets the same promise.
      const two = tts.downloadPack(manifest, (f) => second.push(f));
      await Promise.all([one, two]);
      expect(server.requests).toHaveLength(2);
      expect(first).toEqual([0.5, 1]);
      // Both hear every fraction because the second joined before any file was handled; a listener
      // added later would get just the fractions still to come.
      expect(second).toEqual([0.5, 1]);
    });
  });
});
