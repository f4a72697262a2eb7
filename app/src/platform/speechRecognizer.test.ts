/*
 * Drives the recognizer adapter through a mocked expo-speech-recognition module, whose `__emit`
 * plays the library's events. Most tests press start, emit events and compare what reached the
 * four handler slots, while others put the hold-to-talk controller on top and check the text it
 * sends. The mock's usual `start` opens the session by itself within one `flush`. A test that
 * needs a start still waiting replaces it once with an empty function. The last group checks the
 * microphone permission on Android and in the browser.
 */
import { PermissionsAndroid } from 'react-native';
import { createHoldToTalk } from '../chat/holdToTalk';
import {
  isRecognitionAvailable,
  loadSpeechRecognizer,
  requestMicPermission,
  type PlatformRecognizer,
} from './speechRecognizer';
import { requestMicPermission as requestBrowserMicPermission } from './speechRecognizer.web';
import { warned } from '../../test/log';
import { flush } from '../../test/flush';

type MockModule = {
  start: jest.Mock;
  stop: jest.Mock;
  abort: jest.Mock;
  isRecognitionAvailable: jest.Mock;
  __emit: (event: string, payload?: unknown) => void;
  __listenerCount: () => number;
};
/**
 * The adapter's own `require` gets this same mocked object, so a return value set here steers it
 * and a call it makes is counted here.
 */
const { ExpoSpeechRecognitionModule: mockModule } = jest.requireMock<{
  ExpoSpeechRecognitionModule: MockModule;
}>('expo-speech-recognition');

/**
 * Fills all four slots with recorders that share one array. Comparing the whole array therefore
 * shows the order of the calls and also that no other slot was called.
 */
function slots(recognizer: PlatformRecognizer) {
  const calls: unknown[][] = [];
  recognizer.voice.onSpeechResults = (e) => calls.push(['results', e]);
  recognizer.voice.onSpeechPartialResults = (e) => calls.push(['partial', e]);
  recognizer.voice.onSpeechEnd = () => calls.push(['end']);
  recognizer.voice.onSpeechError = (e) => calls.push(['error', e]);
  return calls;
}

let recognizer: PlatformRecognizer;
// Each test gets a new adapter, because the waiting start, the live flag and the subscriptions
// live in its closure. The call counts are cleared first, since the mocked module is shared and
// tests expect exact numbers of calls.
beforeEach(() => {
  jest.clearAllMocks();
  const loaded = loadSpeechRecognizer();
  if (!loaded) throw new Error('expected a recognizer');
  recognizer = loaded;
});
afterEach(() => {
  // The mocked module outlives the test: without this, the old adapter would still hear the events
  // that the next test emits.
  recognizer.removeAllListeners();
});

describe('loading', () => {
  test('is null when the device offers no recognition', () => {
    // The recognizer from `beforeEach` is already loaded, so this single false answer goes to the
    // load on the next line.
    mockModule.isRecognitionAvailable.mockReturnValueOnce(false);
    expect(loadSpeechRecognizer()).toBeNull();
  });

  test('is null when the native module cannot load', () => {
    const library = jest.requireMock<Record<string, unknown>>('expo-speech-recognition');
    const original = Object.getOwnPropertyDescriptor(library, 'ExpoSpeechRecognitionModule');
    if (!original) throw new Error('expected the mocked module');
    const warn = warned;
    try {
      // A throwing getter makes the failure happen where the adapter reads the property, inside
      // `requireLibrary`, which both public functions call within a try.
      Object.defineProperty(library, 'ExpoSpeechRecognitionModule', {
        configurable: true,
        get: () => {
          throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
        },
      });
      expect(loadSpeechRecognizer()).toBeNull();
      expect(isRecognitionAvailable()).toBe(false);
      // Two calls failed but one warning is expected: `loadSpeechRecognizer` logs the error, while
      // `isRecognitionAvailable` answers false silently.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // The adapter reads this property again at each load, so a getter left in place would break
      // `beforeEach` of the following tests.
      Object.defineProperty(library, 'ExpoSpeechRecognitionModule', original);
    }
  });
});

describe('start', () => {
  test('starts with the locale and succeeds with the session\'s "start" event', async () => {
    // Keeps the mock from opening the session, so the promise stays pending until the test emits
    // "start" itself.
    mockModule.start.mockImplementationOnce(() => undefined);
    let settled = '';
    // Not awaited: the test reads when it settles.
    void (recognizer.voice.start('zh-CN') as Promise<void>).then(() => (settled = 'ok'));
    expect(mockModule.start).toHaveBeenCalledWith({
      lang: 'zh-CN',
      interimResults: true,
      continuous: false,
    });
    // Gives a wrongly early success the time to show: the module's `start` has returned, yet the
    // promise must still be waiting.
    await flush();
    expect(settled).toBe('');
    mockModule.__emit('start');
    await flush();
    expect(settled).toBe('ok');
  });

  test('an error before the session starts fails the start and is no recognition error', async () => {
    mockModule.start.mockImplementationOnce(() => undefined);
    const calls = slots(recognizer);
    const started = recognizer.voice.start('zh-CN') as Promise<void>;
    const refusal = { error: 'not-allowed', message: 'Missing RECORD_AUDIO permissions.' };
    // A start is still waiting, so `settleStart` rejects it with this very event object, which is
    // why `toBe` can compare identity. The "end" that follows is dropped because the session never
    // became live.
    mockModule.__emit('error', refusal);
    mockModule.__emit('end');
    await expect(started).rejects.toBe(refusal);
    expect(calls).toEqual([]);
  });

  // `voice.start` is not an async function, so the module's exception reaches the caller directly
  // and not as a rejected promise. Callers have to handle both ways of failing.
  test('a module that throws at once makes the start throw at once', () => {
    mockModule.start.mockImplementationOnce(() => {
      throw new Error('busy');
    });
    expect(() => recognizer.voice.start('zh-CN')).toThrow('busy');
  });
});

describe('events after the start', () => {
  // Each row holds a label, the library's event, its payload and the one slot call expected. A
  // result goes to the final or the partial slot by `isFinal`, with the transcripts in their given
  // order; "nomatch" becomes a final result with an empty list.
  test.each([
    [
      'a final result',
      'result',
      { isFinal: true, results: [{ transcript: '你好' }, { transcript: '泥好' }] },
      ['results', { value: ['你好', '泥好'] }],
    ],
    [
      'a partial result',
      'result',
      { isFinal: false, results: [{ transcript: '你' }] },
      ['partial', { value: ['你'] }],
    ],
    ['no match', 'nomatch', null, ['results', { value: [] }]],
    ['the end of speech', 'speechend', null, ['end']],
    ['the end of the session', 'end', null, ['end']],
    [
      'an error',
      'error',
      { error: 'network', message: 'offline' },
      ['error', { error: 'network', message: 'offline' }],
    ],
  ])('%s reaches its slot', async (_label, event, payload, expected) => {
    const calls = slots(recognizer);
    const started = recognizer.voice.start('zh-CN');
    // The session's "start" event has to arrive before the emit below, since the adapter drops
    // results and ends while it is not live.
    await flush();
    await expect(started).resolves.toBeUndefined();
    mockModule.__emit(event, payload);
    expect(calls).toEqual([expected]);
  });

  test('events other than the four, and events without a handler, do nothing', async () => {
    recognizer.voice.start('zh-CN');
    await flush();
    // The slots are still null here, so the adapter's optional calls skip them; "volumechange" has
    // no subscription at all.
    expect(() => {
      mockModule.__emit('result', { isFinal: true, results: [{ transcript: '你好' }] });
      mockModule.__emit('error', { error: 'network', message: '' });
      mockModule.__emit('volumechange', { value: 3 });
    }).not.toThrow();
  });
});

test('stop, destroy and removing the listeners reach the module', async () => {
  mockModule.start.mockImplementationOnce(() => undefined);
  const started = recognizer.voice.start('zh-CN') as Promise<void>;
  expect(mockModule.__listenerCount()).toBeGreaterThan(0);
  recognizer.voice.stop();
  expect(mockModule.stop).toHaveBeenCalledTimes(1);
  // The start is still waiting at this point, so `destroy` must settle it, or its caller would
  // wait forever. It leaves the subscriptions alone; removing them is the separate call below.
  await recognizer.destroy();
  expect(mockModule.abort).toHaveBeenCalledTimes(1);
  await expect(started).rejects.toThrow('speech recognizer destroyed');
  recognizer.removeAllListeners();
  expect(mockModule.__listenerCount()).toBe(0);
  // A screen that opens again starts with fresh subscriptions.
  recognizer.voice.start('zh-CN');
  // `subscribe` does nothing while its list has entries. Removing the listeners empties the list,
  // and that is what lets this start subscribe again.
  expect(mockModule.__listenerCount()).toBeGreaterThan(0);
});

test('with the controller: hold, speak, let go, and the text is sent', async () => {
  // States and sent text go into one list, so the test also fixes their order: "finished" comes
  // before the send.
  const log: string[] = [];
  const ctl = createHoldToTalk({
    Voice: recognizer.voice,
    onStateChange: (s) => log.push(s),
    onSend: (t) => log.push(`send:${t}`),
  });
  await expect(ctl.start()).resolves.toBe(true);
  mockModule.__emit('result', { isFinal: false, results: [{ transcript: '今天' }] });
  ctl.release();
  expect(mockModule.stop).toHaveBeenCalledTimes(1);
  // The final result replaces the partial "今天", and the controller trims it: " 今天天气好 " is sent as
  // "今天天气好".
  mockModule.__emit('result', { isFinal: true, results: [{ transcript: ' 今天天气好 ' }] });
  mockModule.__emit('end');
  expect(log).toEqual(['starting', 'listening', 'stopping', 'finished', 'send:今天天气好']);
  ctl.destroy();
});

describe('a cancel followed by a quick new press', () => {
  const oldResult = { isFinal: true, results: [{ transcript: '上一句' }] };

  // `stop` asks the recognizer to finish and may still bring a final result, which would be the
  // text the user just cancelled; `abort` ends the session without one.
  test('cancels with abort, never with stop', async () => {
    const ctl = createHoldToTalk({ Voice: recognizer.voice, onSend: () => undefined });
    await expect(ctl.start()).resolves.toBe(true);
    ctl.cancel();
    expect(mockModule.abort).toHaveBeenCalledTimes(1);
    expect(mockModule.stop).not.toHaveBeenCalled();
    ctl.destroy();
  });

  test("drops the earlier session's late events until the new session starts", async () => {
    const sent: string[] = [];
    const errors: unknown[] = [];
    const ctl = createHoldToTalk({
      Voice: recognizer.voice,
      onSend: (t) => sent.push(t),
      onError: (e) => errors.push(e),
    });
    await expect(ctl.start()).resolves.toBe(true);
    ctl.cancel();
    // Holds the second session back, so the events emitted next fall between the new start and its
    // "start" event.
    mockModule.start.mockImplementationOnce(() => undefined);
    const again = ctl.start();
    // The cancelled session ends late: its result, its abort error and its end.
    mockModule.__emit('result', oldResult);
    // The abort's own error must not fail the new start. The adapter checks for "aborted" while
    // not live before it settles a waiting start, so `again` stays pending.
    mockModule.__emit('error', { error: 'aborted', message: '' });
    mockModule.__emit('end');
    // From here the adapter is live again, and results count as the new session's.
    mockModule.__emit('start');
    await expect(again).resolves.toBe(true);
    mockModule.__emit('result', { isFinal: false, results: [{ transcript: '新的' }] });
    ctl.release();
    mockModule.__emit('result', { isFinal: true, results: [{ transcript: '新的一句' }] });
    mockModule.__emit('end');
    expect(sent).toEqual(['新的一句']);
    expect(errors).toEqual([]);
    ctl.destroy();
  });

  // Uses the bare slots without the controller, so it shows that the adapter itself drops the
  // events, not a check further up.
  test('after an abort nothing of the aborted session reaches the slots', async () => {
    const calls = slots(recognizer);
    recognizer.voice.start('zh-CN');
    await flush();
    recognizer.voice.abort?.();
    for (const [event, payload] of [
      ['result', oldResult],
      ['nomatch', null],
      ['speechend', null],
      ['error', { error: 'aborted', message: '' }],
      ['end', null],
    ] as const)
      mockModule.__emit(event, payload);
    expect(calls).toEqual([]);
  });
});

describe('microphone permission', () => {
  test('on Android asks for RECORD_AUDIO with the explanation, and only "granted" counts', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    request.mockResolvedValueOnce(PermissionsAndroid.RESULTS.GRANTED);
    await expect(requestMicPermission()).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
      title: '允许Tavik听您说话',
      message: '只有您按住说话时, 才会用麦克风识别您说的话.',
      buttonPositive: '允许',
      buttonNegative: '不允许',
    });
    // Every answer other than GRANTED counts as a refusal, including the one after which Android
    // no longer asks.
    request.mockResolvedValueOnce(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    await expect(requestMicPermission()).resolves.toBe(false);
    request.mockResolvedValueOnce(PermissionsAndroid.RESULTS.DENIED);
    await expect(requestMicPermission()).resolves.toBe(false);
    request.mockRestore();
  });

  // Only "denied" answers false. With "prompt" the browser asks when recognition starts, and a
  // query that rejects is treated as "prompt" too.
  test.each<[string, boolean, () => Promise<{ state: string }>]>([
    ['blocked', false, () => Promise.resolve({ state: 'denied' })],
    ['allowed', true, () => Promise.resolve({ state: 'granted' })],
    ['not yet asked', true, () => Promise.resolve({ state: 'prompt' })],
    ['unknown to the browser', true, async () => Promise.reject(new TypeError('bad name'))],
  ])('on the web a microphone %s answers %p', async (_label, expected, query) => {
    // Keeps the whole property descriptor, so the real `navigator` can be put back exactly; where
    // there was none, the stub is deleted, which `configurable: true` permits.
    const previous = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { permissions: { query } },
    });
    try {
      await expect(requestBrowserMicPermission()).resolves.toBe(expected);
    } finally {
      if (previous) Object.defineProperty(globalThis, 'navigator', previous);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
