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

const STUB = new URL('./testWorker.mjs', import.meta.url);
const flagDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-reader-'));
after(() => fs.rmSync(flagDir, { recursive: true, force: true }));

/** A JPEG start, then what the stand-in thread is to do. */
const photo = (command: string) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(command)]);

let flags = 0;
/** A photo that holds the reading thread until `release`. */
function blockingPhoto() {
  const flag = path.join(flagDir, `flag${++flags}`);
  return {
    bytes: photo(`block:${flag}`),
    name: path.basename(flag),
    started: async () => {
      while (!fs.existsSync(`${flag}.started`)) await new Promise((r) => setTimeout(r, 10));
    },
    release: () => fs.writeFileSync(flag, ''),
  };
}

function recordingLog() {
  const warnings: string[] = [];
  return {
    warnings,
    log: { warn: (_o: object, msg: string) => warnings.push(msg), info: () => undefined },
  };
}

function stubReader(overrides: Partial<OcrConfig> = {}) {
  const { warnings, log } = recordingLog();
  const reader = createPhotoReader({ ...DEFAULT_OCR, ...overrides }, log, STUB);
  return { reader, warnings };
}

/** Settles the promise into a flag, so a test can look at whether it is still pending. */
function watch(p: Promise<unknown>) {
  const state = { settled: false };
  void p.finally(() => (state.settled = true));
  return state;
}

describe('photo reader', () => {
  const readers: PhotoReader[] = [];
  after(async () => {
    for (const r of readers) await r.close();
  });

  it('answers photos in their turn', async () => {
    const { reader, warnings } = stubReader();
    readers.push(reader);
    const texts = await Promise.all(['一', '二', '三'].map((c) => reader.read(photo(c))));
    assert.deepEqual(texts, ['read 一', 'read 二', 'read 三']);
    assert.deepEqual(warnings, []);
  });

  it('a reading past the time limit is answered empty, and the next photo gets a fresh thread', async () => {
    const { reader, warnings } = stubReader({ timeoutMs: 300 });
    readers.push(reader);
    assert.equal(await reader.read(photo('spin')), '');
    assert.deepEqual(warnings, ['photo not read: reading took too long']);
    assert.equal(await reader.read(photo('after')), 'read after');
  });

  it('a photo behind one past the time limit is read by a fresh thread; one that waited out the limit is answered unread', async () => {
    const { reader, warnings } = stubReader({ timeoutMs: 300 });
    readers.push(reader);
    const texts = Promise.all([
      reader.read(photo('spin')),
      reader.read(photo('second')),
      reader.read(photo('third')),
    ]);
    assert.deepEqual(await texts, ['', 'read second', '']);
    assert.deepEqual(warnings, [
      'photo not read: reading took too long',
      'photo not read: waited too long',
    ]);
  });

  it('survives its thread dying or failing on a photo', async () => {
    const { reader, warnings } = stubReader();
    readers.push(reader);
    assert.equal(await reader.read(photo('crash')), '');
    assert.equal(await reader.read(photo('fail')), '');
    assert.equal(await reader.read(photo('ok')), 'read ok');
    assert.deepEqual(warnings, ['photo reader stopped', 'photo not read']);
  });

  it('a photo beyond the queue is answered empty at once', async () => {
    const { reader, warnings } = stubReader({ maxQueue: 1 });
    readers.push(reader);
    const held = blockingPhoto();
    const first = reader.read(held.bytes);
    await held.started();
    const second = reader.read(photo('waiting'));
    assert.equal(await reader.read(photo('one too many')), '');
    assert.deepEqual(warnings, ['photo not read: too many photos waiting']);
    held.release();
    assert.deepEqual(await Promise.all([first, second]), [
      `read after ${held.name}`,
      'read waiting',
    ]);
  });

  it('close answers the photo being read and the waiting ones, and reads no more', async () => {
    const { reader } = stubReader();
    const held = blockingPhoto();
    const reading = reader.read(held.bytes);
    await held.started();
    const waiting = reader.read(photo('waiting'));
    await reader.close();
    assert.deepEqual(await Promise.all([reading, waiting]), ['', '']);
    assert.equal(await reader.read(photo('late')), '');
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
      const photoAnswer = watch(sent);
      await held.started();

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
        await server.close();
        const answered = await sent;
        assert.equal(answered.status, 200, answered.text);
        // Unread: the persona asks what to look at.
        assert.ok(answered.json.reply.includes('照片我收到了'), answered.json.reply);
      } finally {
        held.release();
      }
    },
  );
});
