/*
 * Takes the database's write lock through holdWriteLock and checks what a running server answers
 * meanwhile: reads go on, writes wait, and a write that waits too long gets a 503. One server and
 * one user serve all the tests, so each send test has its own text and key and counts only its own
 * messages in the history.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  type ChatAnswer,
  type ErrorAnswer,
  type HistoryAnswer,
  makeUser,
  type Session,
  startServer,
  type TestServer,
} from './lib/testing.ts';
import { holdWriteLock } from './lib/lockHolder.ts';

describe('a write lock held by another process', () => {
  let s: TestServer;
  let me: Session;
  before(async () => {
    // The reads of the first test must all finish inside this wait, or its send would be answered
    // before the lock is released.
    s = await startServer({ writeWaitMs: 3000 });
    me = await makeUser(s, 'lockuser');
  });
  after(() => s.close());

  const send = (text: string, key: string) =>
    call<ChatAnswer & ErrorAnswer>(s, 'POST', '/api/chat', {
      token: me.token,
      body: { user_id: me.userId, text },
      headers: { 'Idempotency-Key': key },
    });
  const history = async () =>
    (await call<HistoryAnswer>(s, 'GET', '/api/chat/history?limit=50', { token: me.token })).json
      .messages;

  test('health and reads answer while a send waits; the send is stored once the lock is gone', async () => {
    const lock = await holdWriteLock(s.dataDir);
    let sendDone = false;
    // Not awaited here: the loop below has to run while this send is still pending, and the flag
    // shows whether an answer came early.
    const sending = send('锁着的时候我说的话', 'lock-1').then((r) => {
      sendDone = true;
      return r;
    });
    // Each of these would queue behind a send that waited on the event loop.
    for (let i = 0; i < 5; i++) {
      assert.equal((await call(s, 'GET', '/api/health')).status, 200);
      assert.equal((await call(s, 'GET', '/api/auth/me', { token: me.token })).status, 200);
      assert.ok(Array.isArray(await history()));
    }
    assert.equal(sendDone, false, 'the send waits for the lock, it is not answered before');
    await lock.release();
    const res = await sending;
    assert.equal(res.status, 200);
    assert.equal((await history()).filter((m) => m.content === '锁着的时候我说的话').length, 1);
  });

  test('a send that cannot be stored in time is refused as retryable and stored once on retry', async () => {
    const lock = await holdWriteLock(s.dataDir);
    let res;
    try {
      // The lock is released even when the send throws; otherwise it would still be held when the
      // next test starts.
      res = await send('一直锁着也不能丢', 'lock-2');
    } finally {
      await lock.release();
    }
    assert.equal(res.status, 503);
    assert.equal(res.json.error, '服务器正忙, 没存上, 请稍后再发一次');
    assert.equal(res.headers.get('retry-after'), '5');
    assert.equal(
      (await history()).some((m) => m.content === '一直锁着也不能丢'),
      false,
    );

    // The refused send used this same key, so the refusal must not have been kept as the key's
    // answer. The third send must repeat the second one's reply, and the count of 1 shows that it
    // stored nothing more.
    const again = await send('一直锁着也不能丢', 'lock-2');
    assert.equal(again.status, 200);
    assert.equal((await send('一直锁着也不能丢', 'lock-2')).json.reply, again.json.reply);
    assert.equal((await history()).filter((m) => m.content === '一直锁着也不能丢').length, 1);
  });

  test('other writes (a note) wait without blocking and are refused past the limit', async () => {
    const lock = await holdWriteLock(s.dataDir);
    try {
      // Started without await, so the health check runs while the note waits. The lock stays held
      // until the note is answered, which forces the 503.
      const note = call<ErrorAnswer>(s, 'POST', '/api/notes', {
        token: me.token,
        body: { user_id: me.userId, content: '买菜' },
      });
      assert.equal((await call(s, 'GET', '/api/health')).status, 200);
      const res = await note;
      assert.equal(res.status, 503);
      assert.equal(res.json.error, '服务器正忙, 没存上, 请稍后再发一次');
    } finally {
      await lock.release();
    }
  });
});
