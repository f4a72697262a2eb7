/*
 * Drives the photo reader with a scripted child process, first on its own and then behind a
 * running server. Each photo's bytes carry a command after a 4-byte start, and the child obeys it:
 * it answers, fails, dies, spins or blocks. Blocking goes through a shared temporary folder: the
 * child writes a `.started` file once it has the photo, and the test writes the flag that lets it
 * go. That lets a test fix the order of events, such as a full line or a close in the middle of a
 * reading, instead of hoping a sleep is long enough.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { DEFAULT_OCR, type OcrConfig } from '../app/config.ts';
import {
  call,
  type ChatAnswer,
  makeUser,
  photoForm,
  type Session,
  startServer,
  type TestServer,
} from '../lib/testing.ts';
import { createPhotoReader, type PhotoReader } from './reader.ts';

/**
 * Passed as `workerUrl`, so the pool forks this script in place of `worker.mjs` and no model is
 * loaded.
 */
const STUB = new URL('./testWorker.mjs', import.meta.url);
const flagDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-reader-'));
after(() => fs.rmSync(flagDir, { recursive: true, force: true }));

/** A JPEG start, then what the stand-in thread is to do. */
const photo = (command: string) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(command)]);

/**
 * Shared by all tests here, so each blocking photo gets its own path and releasing one never frees
 * another.
 */
let flags = 0;
/** A photo that holds the reading thread until `release`. */
function blockingPhoto() {
  const flag = path.join(flagDir, `flag${++flags}`);
  return {
    bytes: photo(`block:${flag}`),
    name: path.basename(flag),
    // Once this resolves, the child is inside its wait loop. It has no limit of its own: a photo
    // that never reaches a child keeps it polling.
    started: async () => {
      while (!fs.existsSync(`${flag}.started`)) await new Promise((r) => setTimeout(r, 10));
    },
    // An empty file is enough, since the child only checks that the path exists.
    release: () => fs.writeFileSync(flag, ''),
  };
}

/**
 * Keeps only the text of warnings. What the pool logs with `info`, such as the replacement of a
 * reader, leaves no trace here.
 */
function recordingLog() {
  const warnings: string[] = [];
  return {
    warnings,
    log: { warn: (_o: object, msg: string) => warnings.push(msg), info: () => undefined },
  };
}

/**
 * One worker unless the test says otherwise, so a single blocking photo makes the whole pool busy.
 * The overrides are spread last and therefore win.
 */
function stubReader(overrides: Partial<OcrConfig> = {}) {
  const { warnings, log } = recordingLog();
  const reader = createPhotoReader({ ...DEFAULT_OCR, workers: 1, ...overrides }, log, STUB);
  return { reader, warnings };
}

/** Settles the promise into a flag, so a test can look at whether it is still pending. */
function watch(p: Promise<unknown>) {
  // `finally` runs on success and failure alike, so the flag means "no longer pending", not
  // "answered well".
  const state = { settled: false };
  void p.finally(() => (state.settled = true));
  return state;
}

describe('photo reader', () => {
  // Tests add their reader right after making it, so its child is killed in `after` even when an
  // assertion fails midway.
  const readers: PhotoReader[] = [];
  after(async () => {
    for (const r of readers) await r.close();
  });

  it('answers photos in their turn', async () => {
    const { reader, warnings } = stubReader();
    readers.push(reader);
    const texts = await Promise.all(['一', '二', '三'].map((c) => reader.read(photo(c), 1)));
    assert.deepEqual(texts, ['read 一', 'read 二', 'read 三']);
    assert.deepEqual(warnings, []);
  });

  it('a reading past the time limit is answered empty, and the next photo gets a fresh process', async () => {
    const { reader, warnings } = stubReader({ timeoutMs: 300 });
    readers.push(reader);
    // The endless loop blocks the child's own event loop, so it could not react to a message. Only
    // the kill in `readTooLong` ends it, and the next `pump` forks a new child.
    assert.equal(await reader.read(photo('spin'), 1), '');
    assert.deepEqual(warnings, ['photo not read: reading took too long']);
    assert.equal(await reader.read(photo('after'), 1), 'read after');
  });

  it('a photo behind one past the time limit is read by a fresh process; one that waited out the limit is not looked at', async () => {
    const { reader, warnings } = stubReader({ timeoutMs: 300 });
    readers.push(reader);
    // All three limits of 300 ms start almost together, with that of 'spin' first. When it runs
    // out, `finish` pumps at once: 'second' leaves the line, its waiting timer is cleared and it
    // gets a new 300 ms for reading. 'third' is still in line when its own timer fires, hence null
    // and not ''.
    const texts = Promise.all([
      reader.read(photo('spin'), 1),
      reader.read(photo('second'), 1),
      reader.read(photo('third'), 1),
    ]);
    assert.deepEqual(await texts, ['', 'read second', null]);
    assert.deepEqual(warnings, [
      'photo not read: reading took too long',
      'photo not read: waited too long',
    ]);
  });

  it('survives its process dying or failing on a photo', async () => {
    const { reader, warnings } = stubReader();
    readers.push(reader);
    // The exit handler answers this photo with '' and clears the slot, so 'fail' gets a new child.
    // That one reports an error but lives on and also reads 'ok': two bad photos, one warning
    // each.
    assert.equal(await reader.read(photo('crash'), 1), '');
    assert.equal(await reader.read(photo('fail'), 1), '');
    assert.equal(await reader.read(photo('ok'), 1), 'read ok');
    assert.deepEqual(warnings, ['photo reader stopped', 'photo not read']);
  });

  it('a photo beyond the line, which holds `maxQueue` per reader, is not looked at, at once', async () => {
    // The line holds 1 × 2 = 2 photos, so with two being read the fifth is the first to be turned
    // away.
    const { reader, warnings } = stubReader({ maxQueue: 1, workers: 2 });
    readers.push(reader);
    const held = [blockingPhoto(), blockingPhoto()];
    const reading = held.map((h, i) => reader.read(h.bytes, i + 1));
    for (const h of held) await h.started();
    const queued = [reader.read(photo('waiting 1'), 3), reader.read(photo('waiting 2'), 4)];
    assert.equal(reader.hasRoom(5), false);
    assert.equal(await reader.read(photo('one too many'), 5), null);
    assert.deepEqual(warnings, ['photo not read: too many photos waiting']);
    for (const h of held) h.release();
    assert.deepEqual(await Promise.all([...reading, ...queued]), [
      `read after ${held[0].name}`,
      `read after ${held[1].name}`,
      'read waiting 1',
      'read waiting 2',
    ]);
    assert.equal(reader.hasRoom(5), true);
  });

  it('reads as many photos at once as it has readers', async () => {
    const { reader } = stubReader({ workers: 3 });
    readers.push(reader);
    const held = [blockingPhoto(), blockingPhoto(), blockingPhoto()];
    const reading = held.map((h) => reader.read(h.bytes, 1));
    // all three are being read before any is let go
    for (const h of held) await h.started();
    for (const h of held) h.release();
    assert.deepEqual(
      await Promise.all(reading),
      held.map((h) => `read after ${h.name}`),
    );
  });

  it("takes users in turns: one family's burst does not hold up another's photo", async () => {
    const { reader } = stubReader();
    readers.push(reader);
    const held = blockingPhoto();
    const order: string[] = [];
    // Records the texts in the order the answers arrive, which `Promise.all` alone would not show.
    const read = (owner: number, name: string) =>
      reader.read(photo(name), owner).then((t) => order.push(t ?? 'not looked at'));
    const first = reader.read(held.bytes, 1);
    await held.started();
    // Queued while the only reader is held, so all five compete for it. User 1 has three photos
    // waiting, yet gets one per round: A2, B1, C1, and only then A3 and A4.
    const rest = [read(1, 'A2'), read(1, 'A3'), read(1, 'A4'), read(2, 'B1'), read(3, 'C1')];
    held.release();
    await Promise.all([first, ...rest]);
    assert.deepEqual(order, ['read A2', 'read B1', 'read C1', 'read A3', 'read A4']);
  });

  it('replaces a reader whose memory stays above its share, not one that was high once', async () => {
    // With one worker the share is 1000 / 1 = 1000 MB. The child reports 100 unless told
    // otherwise, so only `rss:1500` counts as high.
    const { reader, warnings } = stubReader({ memoryMb: 1000 });
    readers.push(reader);
    // Both `pid` and `rss:` are answered with the child's process id, so equal numbers mean the
    // same process.
    const pid = async (command: string) => Number(await reader.read(photo(command), 1));
    const first = await pid('pid');
    assert.equal(await pid('rss:1500'), first);
    assert.equal(await pid('pid'), first, 'high once, then down again: kept');
    assert.equal(await pid('rss:1500'), first);
    // The count of high answers has gone 0, 1, 0, 1 and now reaches 2. The child is killed only
    // after its answer has arrived, so this text still carries the old id.
    assert.equal(await pid('rss:1500'), first, 'the second high answer is still its own');
    const fresh = await pid('pid');
    assert.notEqual(fresh, first, 'a fresh process after memory stayed high');
    assert.deepEqual(warnings, []);
  });

  it('close answers the photo being read and the waiting ones, and reads no more', async () => {
    const { reader } = stubReader();
    const held = blockingPhoto();
    const reading = reader.read(held.bytes, 1);
    await held.started();
    const waiting = reader.read(photo('waiting'), 1);
    // The flag is never written: `close` itself answers the waiting photo, then the held one, and
    // kills the blocked child.
    await reader.close();
    assert.deepEqual(await Promise.all([reading, waiting]), ['', '']);
    assert.equal(await reader.read(photo('late'), 1), '');
  });
});

function sendPhoto(server: TestServer, user: Session, bytes: Buffer) {
  return call<ChatAnswer>(server, 'POST', '/api/chat/image', {
    token: user.token,
    rawBody: photoForm(user.userId, bytes),
  });
}

describe('a photo being read', () => {
  it('holds up no other user: their chat is answered meanwhile', async () => {
    const { reader } = stubReader();
    const server = await startServer({}, { photoReader: reader });
    try {
      const reading = await makeUser(server, 'reading');
      const talking = await makeUser(server, 'talking');
      const held = blockingPhoto();
      const sent = sendPhoto(server, reading, held.bytes);
      // Watched from the start, so the check after the chat can tell whether the photo's answer
      // came early.
      const photoAnswer = watch(sent);
      await held.started();

      // Awaited while the photo is still held, so a server that waited for the reading would never
      // get past this line.
      const chat = await call<ChatAnswer>(server, 'POST', '/api/chat', {
        token: talking.token,
        body: { text: '今天天气怎么样' },
      });
      assert.equal(chat.status, 200);
      assert.ok(chat.json.reply.length > 0);
      assert.equal(photoAnswer.settled, false, 'the photo was answered before its reading ended');

      held.release();
      const answered = await sent;
      assert.equal(answered.status, 200, answered.text);
      const row = server.app.db
        .prepare("SELECT photo_text FROM messages WHERE role = 'user' AND image_file IS NOT NULL")
        .get() as { photo_text: string };
      assert.equal(row.photo_text, `read after ${held.name}`);
    } finally {
      await server.close();
      await reader.close();
    }
  });

  it('a photo that finds every reader busy and the line full is refused, to be sent again, and kept nowhere', async () => {
    // With `maxQueue` 0 the line counts as full even when empty (0 >= 0). A photo is still taken
    // while a reader is free, because refusal needs both a busy pool and a full line.
    const { reader } = stubReader({ maxQueue: 0 });
    const server = await startServer({}, { photoReader: reader });
    try {
      const reading = await makeUser(server, 'reading');
      const late = await makeUser(server, 'late');
      const held = blockingPhoto();
      const sent = sendPhoto(server, reading, held.bytes);
      await held.started();

      const refused = await sendPhoto(server, late, photo('later'));
      assert.equal(refused.status, 503);
      assert.deepEqual(refused.json, { error: '这张图我还没来得及看, 请过一分钟再发一次' });
      assert.equal(refused.headers.get('retry-after'), '60');
      // A refused photo must leave neither a message row nor an upload folder, or sending it again
      // would leave it stored twice.
      const rows = server.app.db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?')
        .get(late.userId) as { n: number };
      assert.equal(rows.n, 0);
      assert.ok(!fs.existsSync(path.join(server.dataDir, 'uploads', String(late.userId))));

      held.release();
      // Waiting for the first answer makes sure the only reader is free before the second try.
      assert.equal((await sent).status, 200);
      const again = await sendPhoto(server, late, photo('later'));
      assert.equal(again.status, 200, 'sent again once the reader is free');
    } finally {
      await server.close();
      await reader.close();
    }
  });

  // Without the limit a regression would hang the run instead of failing it.
  it(
    'does not hold up closing the server: it is answered as unread and the close returns',
    { timeout: 20_000 },
    async () => {
      const { reader } = stubReader();
      const server = await startServer({}, { photoReader: reader });
      const user = await makeUser(server, 'closing');
      const held = blockingPhoto();
      const sent = sendPhoto(server, user, held.bytes);
      await held.started();
      try {
        // The photo is still held here, so the close can only return if it does not wait for the
        // reading to end.
        await server.close();
        const answered = await sent;
        assert.equal(answered.status, 200, answered.text);
        // Unread: the persona asks what to look at.
        assert.ok(answered.json.reply.includes('照片我收到了'), answered.json.reply);
      } finally {
        // Runs even when the close fails, so a child that is still blocked can leave its loop.
        held.release();
      }
    },
  );
});
