/*
 * Holds the running API against the shared contract in three ways: the set of routes, the shape of
 * the answers and the need for a token. One server and one signed-in user are created up front and
 * shared by the tests, which run in order; the shape test ends by signing that user out, so later
 * tests must not rely on its token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type OperationName, operations, resources } from '@tavik/contract';
import { faultsOf } from '@tavik/contract/check';
import { postMoment, sendNotification } from './family/operations.ts';
import {
  type Answer,
  call,
  FAKE_JPEG,
  makeUser,
  photoForm,
  type Session,
  startServer,
  type TestServer,
} from './lib/testing.ts';

describe('the API and its contract', () => {
  let s: TestServer;
  let me: Session;

  before(async () => {
    s = await startServer();
    me = await makeUser(s, 'contract');
  });
  after(() => s.close());

  it('registers exactly the operations and resources the contract lists', () => {
    const key = (method: string, path: string) => `${method} ${path}`;
    // HEAD routes are left out of the comparison, and the prefix is cut off because contract paths
    // don't carry it: `/api/notes` is compared as `/notes`.
    const registered = s.app.routeTable
      .filter((r) => r.method !== 'HEAD' && r.url.startsWith('/api/'))
      .map((r) => key(r.method, r.url.slice('/api'.length)));
    const listed = [...Object.values(operations), ...resources].map((op) =>
      key(op.method, op.path),
    );
    // Turning both sides into sorted sets makes order and repeats irrelevant. A route missing from
    // either side makes the lists differ.
    assert.deepEqual([...new Set(registered)].sort(), [...new Set(listed)].sort());
    // The sets above would hide a repeated entry in the contract, so it is checked separately.
    assert.equal(new Set(listed).size, listed.length, 'an operation is listed twice');
  });

  it('every JSON route answers in the shape its contract gives, every field present', async () => {
    const u = me.userId;
    // Moments and notifications are written straight into the server's database through the same
    // operations the command-line tool uses.
    const post = postMoment(s.app.db, {
      username: 'contract',
      body: '今天去公园了',
      memories: ['爱下棋'],
    });
    const notice = sendNotification(s.app.db, {
      username: 'contract',
      title: '新动态',
      postId: post,
    });
    const auth = { token: me.token };
    const note = await call<Answer<'createNote'>>(s, 'POST', '/api/notes', {
      ...auth,
      body: { content: '买菜' },
    });
    await call(s, 'POST', '/api/chat', { ...auth, body: { user_id: u, text: '记住我爱喝茶' } });
    await call(s, 'POST', '/api/forwards', {
      ...auth,
      body: { user_id: u, snippet: '看这个', kid_label: '儿子' },
    });

    // Lists hold entries: an empty one would prove nothing about their fields.
    const [history, forwards, memories] = await Promise.all([
      call<Answer<'chatHistory'>>(s, 'GET', '/api/chat/history', auth),
      call<Answer<'listForwards'>>(s, 'GET', `/api/forwards?user_id=${u}`, auth),
      call<Answer<'listMemories'>>(s, 'GET', `/api/memory/list?user_id=${u}`, auth),
    ]);
    // The chat message sent above and its answer should both be in the history.
    assert.ok(history.json.messages.length >= 2);
    assert.equal(forwards.json.forwards.length, 1);
    assert.equal(memories.json.memories.length, 1);

    // Each case holds the contract name, the method, the address and the call options. Order
    // counts: `logout` comes last because it ends the token the other cases use, and `deleteNote`
    // removes the note created above.
    const cases: [OperationName, string, string, Record<string, unknown>][] = [
      [
        'login',
        'POST',
        '/api/auth/login',
        { body: { username: 'contract', password: 'secret-pass' } },
      ],
      ['me', 'GET', '/api/auth/me', auth],
      ['getConfig', 'GET', '/api/config', auth],
      ['health', 'GET', '/api/health', {}],
      ['getUser', 'GET', `/api/users/${u}`, auth],
      ['patchUser', 'PATCH', `/api/users/${u}`, { ...auth, body: { tavik_name: '小塔' } }],
      ['chat', 'POST', '/api/chat', { ...auth, body: { user_id: u, text: '早上好' } }],
      ['chatImage', 'POST', '/api/chat/image', { ...auth, rawBody: photoForm(u, FAKE_JPEG) }],
      ['chatHistory', 'GET', '/api/chat/history?limit=50', auth],
      ['listMoments', 'GET', `/api/moments?user_id=${u}`, auth],
      ['getMoment', 'GET', `/api/moments/${post}?user_id=${u}`, auth],
      ['listNotifications', 'GET', `/api/notifications?user_id=${u}`, auth],
      ['readNotification', 'PATCH', `/api/notifications/${notice}/read?user_id=${u}`, auth],
      ['listForwards', 'GET', `/api/forwards?user_id=${u}`, auth],
      ['listMemories', 'GET', `/api/memory/list?user_id=${u}`, auth],
      ['createCard', 'POST', '/api/cards', { ...auth, body: { text: '看这个' } }],
      ['listNotes', 'GET', '/api/notes', auth],
      ['deleteNote', 'DELETE', `/api/notes/${note.json.id}`, auth],
      ['appVersion', 'GET', '/api/updates/app-version?current=1.0.0', {}],
      ['logout', 'POST', '/api/auth/logout', { ...auth, body: {} }],
    ];
    // Run one at a time, not in parallel, to keep that order.
    for (const [name, method, url, opts] of cases) {
      const res = await call(s, method, url, opts);
      assert.equal(res.status, 200, `${name}: ${res.text}`);
      // An empty list means the answer fits. Comparing with `[]` instead of checking a length
      // makes a failure print the faults themselves.
      assert.deepEqual(faultsOf(operations[name].response, res.json), [], name);
    }
  });

  it('asks for a token exactly where the contract says the operation is not open', async () => {
    for (const [name, op] of Object.entries(operations)) {
      // Every path parameter becomes 1, so `/notes/:id` is called as `/api/notes/1`; the record
      // need not exist, since only the token check matters.
      const url = '/api' + op.path.replace(/:[a-z_]+/g, '1');
      const res = await call(s, op.method, url, 'body' in op ? { body: {} } : {});
      const open = 'open' in op && op.open;
      // Compares two booleans, so it fails both when a protected operation answers without a token
      // and when an open one demands it. An open operation may still answer with another error,
      // for example for the empty body.
      assert.equal(res.status === 401, !open, `${name}: ${res.status} ${res.text}`);
    }
  });

  it('signs out with no body at all', async () => {
    // Uses a user of its own, since the shared one has been signed out by the shape test.
    const other = await makeUser(s, 'bodiless');
    const res = await call(s, 'POST', '/api/auth/logout', { token: other.token });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, { ok: true });
  });
});
