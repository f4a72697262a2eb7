/*
 * Checks the request layer by sending real calls to a local test server and comparing both ends:
 * what the server received and what the caller got back. A test may queue the next answer, then
 * calls req or an api method, and reads the recorded request through last() or the thrown error
 * through failure(). The server, its request list and the unauthorized mock are shared by all
 * tests, so beforeEach resets them and points the session at the server with no token. The pure
 * functions errorKind and friendlyError are checked from tables, with no request.
 */
import { ApiError, TIMEOUTS, api, errorKind, friendlyError, req } from './api';
import { setApiBase, setToken, setUnauthorizedHandler } from './session';
import { startTestServer, type TestServer } from '../../test/testServer';

jest.mock('../platform/photoPart', () => ({
  photoPart: () =>
    Promise.resolve(new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })),
}));

let server: TestServer;
const onUnauthorized = jest.fn();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so the array held by the server object stays the same
  // one.
  server.requests.length = 0;
  setApiBase(server.base);
  setToken(null);
  // Drops the calls counted so far, so that "once" and "not called" below speak of the current
  // test alone.
  onUnauthorized.mockReset();
  setUnauthorizedHandler(onUnauthorized);
});

/**
 * A function, since the list is emptied and refilled between tests; it reads the newest entry at
 * the moment of the call, so await the request first.
 */
const last = () => server.requests[server.requests.length - 1];

/**
 * Turns an expected rejection into a value to inspect. The cast checks nothing: an error of
 * another class comes back too, and it is the caller's expectations that tell them apart.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (err) {
    return err as ApiError;
  }
  // Stands outside the try: inside it, this error would be caught and returned as if it were the
  // call's own failure.
  throw new Error('expected the call to fail');
}

describe('req', () => {
  test('adds the token and the JSON content type', async () => {
    setToken('secret-token');
    server.queue({ body: { ok: 1 } });
    expect(await req('/x', { method: 'POST', body: '{"a":1}' })).toEqual({ ok: 1 });
    // Header names are read in lower case here, though req writes X-User-Token.
    expect(last().headers['x-user-token']).toBe('secret-token');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().url).toBe('/x');
  });

  test('no token and no body: neither header is sent', async () => {
    await req('/y');
    expect(last().headers['x-user-token']).toBeUndefined();
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().method).toBe('GET');
  });

  test('keeps headers the caller set and amends the map in place', async () => {
    setToken('t');
    // req looks these up as plain object keys, so the spelling must match its own, capitals
    // included, for the caller's value to win.
    const headers: Record<string, string> = {
      'Content-Type': 'text/plain',
      'X-User-Token': 'other',
    };
    await req('/z', { method: 'POST', body: 'hi', headers });
    expect(last().headers['content-type']).toBe('text/plain');
    expect(last().headers['x-user-token']).toBe('other');
    // req fills in the very map it is given. A caller that used the map again would send the token
    // stored by the first call, as a value already there is kept.
    const amended: Record<string, string> = {};
    await req('/z', { method: 'POST', body: '{}', headers: amended });
    expect(amended).toEqual({ 'Content-Type': 'application/json', 'X-User-Token': 't' });
  });

  // req leaves the type unset for a FormData body, because only fetch knows the boundary it picks
  // while encoding; a type written by hand would lack it.
  test('a multipart body gets the client multipart type with its boundary', async () => {
    const form = new FormData();
    form.append('a', '1');
    await req('/m', { method: 'POST', body: form });
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  test('time-out gives kind timeout and status 0; the late answer is ignored', async () => {
    server.queue({ delayMs: 400, body: { late: true } });
    const err = await failure(req('/slow', { timeout: 100 }));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ kind: 'timeout', status: 0, message: '网络有点慢, 没赶得上' });
    // The answer is due 400 ms after the request and the call gave up at 100, so this wait
    // outlasts it. A stray effect of the late answer would then show up in this test, not in the
    // next.
    await new Promise((r) => setTimeout(r, 450));
  });

  // Here fetch has already resolved, so the first race in req is won and the deadline must end the
  // second one, around response.text(). That works because the timer is cleared only after both.
  test('a body that stalls after the headers ends in a time-out too', async () => {
    server.queue({ body: { reply: '迟到的话' }, stallBody: true });
    const err = await failure(req('/stall', { timeout: 200 }));
    expect(err).toMatchObject({ kind: 'timeout', status: 0, message: '网络有点慢, 没赶得上' });
  });

  test.each([
    ['the wait it gives', { error: '请 30 秒后再试' }, '请 30 秒后再试'],
    ['the quota used up', { error: '今天发得太多了, 明天再试' }, '今天发得太多了, 明天再试'],
    ['no text of its own', '', '试得太多了, 过一会儿再试'],
    ['a text that is no text', { error: 42 }, '试得太多了, 过一会儿再试'],
  ])('429 with %s reads as the server says', async (_case, body, text) => {
    server.queue({ status: 429, body });
    const err = await failure(req('/limited'));
    expect(err).toMatchObject({ kind: 'server', status: 429, message: text });
    expect(friendlyError(err)).toBe(text);
  });

  test.each([
    [
      'its own words',
      { error: '这张图我还没来得及看, 请过一分钟再发一次' },
      '这张图我还没来得及看, 请过一分钟再发一次',
    ],
    ['no words of its own', '', 'Tavik这边出了点小问题'],
  ])('503 with %s reads as the server says', async (_case, body, text) => {
    server.queue({ status: 503, body });
    const err = await failure(req('/busy'));
    expect(err).toMatchObject({ kind: 'server', status: 503, message: text });
    expect(friendlyError(err)).toBe(text);
  });

  test('no connection gives kind network', async () => {
    // Nothing answers at this base, so fetch itself rejects. As neither the deadline nor an abort
    // caused it, req reports "network" with status 0. The next beforeEach puts the server's base
    // back.
    setApiBase('http://127.0.0.1:9');
    const err = await failure(req('/x'));
    expect(err).toMatchObject({ kind: 'network', status: 0, message: '手机好像没连上网' });
  });

  test('401 fires the handler and reports an expired login', async () => {
    // The body names no code, so the status decides. req fires the handler before it throws, hence
    // the count can be checked as soon as the error is in hand.
    server.queue({ status: 401, body: { error: 'no' } });
    const err = await failure(req('/auth/me'));
    expect(err).toMatchObject({ kind: 'auth', status: 401, message: '登录过期了' });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // At sign-in a 401 means wrong credentials, not a lapsed session, so req throws with the sign-in
  // text and leaves the handler alone.
  test('401 with skipAuthRedirect reports a rejected login without navigating', async () => {
    server.queue({ status: 401 });
    const err = await failure(req('/auth/login', { skipAuthRedirect: true }));
    expect(err).toMatchObject({
      kind: 'auth',
      status: 401,
      message: '用户名或密码不对, 您再试试.',
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // None of these bodies names a code: one has only an error text, one does not parse and one is
  // empty. The kind therefore comes from the status alone.
  test.each([
    [500, { error: 'boom' }],
    [404, 'not json'],
    [403, ''],
  ])('status %s gives kind server whatever the body', async (status, body) => {
    server.queue({ status, body });
    const err = await failure(req('/bad'));
    expect(err).toMatchObject({ kind: 'server', status, message: 'Tavik这边出了点小问题' });
  });

  test('507 says the storage of the server is full, whatever the body', async () => {
    // The body's "disk full" does not reach the user: the code follows from the status, and the
    // text shown belongs to the code.
    server.queue({ status: 507, body: { error: 'disk full' } });
    const err = await failure(req('/full'));
    expect(err).toMatchObject({
      kind: 'server',
      status: 507,
      message: '服务器的存储满了, 请告诉家人',
    });
    expect(friendlyError(err)).toBe('服务器的存储满了, 请告诉家人');
  });

  // Callers must be ready for null even after a success, as req gives no sign of whether the body
  // was empty or unreadable.
  test.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
  ])('a 2xx with %s succeeds with none', async (_name, body) => {
    server.queue({ body });
    expect(await req('/e')).toBeNull();
  });
});

// The kind is read from any object, ApiError or not, but counts only as an own key of the text
// table. "toString" is the telling row: every plain object inherits it, so a looser lookup would
// accept it.
describe('errorKind', () => {
  test.each([
    [new ApiError('network', 'x'), 'network'],
    [new ApiError('timeout', 'x'), 'timeout'],
    [new ApiError('auth', 'x', 401), 'auth'],
    [new ApiError('server', 'x', 500), 'server'],
    [undefined, 'unknown'],
    [new Error('boom'), 'unknown'],
    ['network', 'unknown'],
    [{ kind: 'weird' }, 'unknown'],
    [{ kind: 'toString' }, 'unknown'],
    [{ kind: 7 }, 'unknown'],
    [{ kind: '' }, 'unknown'],
  ])('%p is of kind %s', (err, kind) => {
    expect(errorKind(err)).toBe(kind);
  });
});

// The error's own message is not what comes out. In the last row the constructor derives a code
// from 401, and that code's text replaces the sign-in wording; a status of 0 gives no code, so the
// kind's text is used.
describe('friendlyError', () => {
  test.each([
    [undefined, '出了点小问题'],
    [{ kind: 'unknown' }, '出了点小问题'],
    [{ kind: 'weird' }, '出了点小问题'],
    [{ kind: 'toString' }, '出了点小问题'],
    [new ApiError('network', 'x'), '手机好像没连上网'],
    [new ApiError('timeout', 'x'), '网络有点慢, 没赶得上'],
    [new ApiError('server', 'x', 500), 'Tavik这边出了点小问题'],
    [new ApiError('auth', '用户名或密码不对, 您再试试.', 401), '登录过期了'],
  ])('%p', (err, text) => {
    expect(friendlyError(err)).toBe(text);
  });

  test('ApiError without status has status 0', () => {
    expect(new ApiError('network', 'm').status).toBe(0);
    expect(TIMEOUTS).toEqual({ short: 15000, chat: 45000, image: 60000 });
  });
});

describe('api table', () => {
  type Case = [string, () => Promise<unknown>, string, string, unknown];
  // Each call is wrapped in a function so that it runs inside its test, after beforeEach has set
  // the base. The page rows pin the fallbacks: a limit of 0 becomes 50 and an empty cursor is left
  // out. The ids with "/", "&" or a space must arrive escaped, so that "p/1 x" stays one path
  // segment, p%2F1%20x.
  const cases: Case[] = [
    [
      'login',
      () => api.login('yeye', ' pw '),
      'POST',
      '/auth/login',
      { username: 'yeye', password: ' pw ' },
    ],
    ['me', () => api.me(), 'GET', '/auth/me', undefined],
    ['logout', () => api.logout(), 'POST', '/auth/logout', {}],
    ['getConfig', () => api.getConfig(), 'GET', '/config', undefined],
    ['getUser', () => api.getUser(7), 'GET', '/users/7', undefined],
    [
      'patchUser',
      () => api.patchUser(7, { tavik_name: '阿福' }),
      'PATCH',
      '/users/7',
      { tavik_name: '阿福' },
    ],
    ['chat', () => api.chat(7, '你好'), 'POST', '/chat', { user_id: 7, text: '你好' }],
    [
      'chatHistory newest',
      () => api.chatHistory({ limit: 50 }),
      'GET',
      '/chat/history?limit=50',
      undefined,
    ],
    ['chatHistory default', () => api.chatHistory(), 'GET', '/chat/history?limit=50', undefined],
    [
      'chatHistory older',
      () => api.chatHistory({ limit: 50, beforeId: 812 }),
      'GET',
      '/chat/history?limit=50&before_id=812',
      undefined,
    ],
    [
      'chatHistory empty cursor',
      () => api.chatHistory({ limit: 0, beforeId: '' }),
      'GET',
      '/chat/history?limit=50',
      undefined,
    ],
    [
      'chatHistory encoded cursor',
      () => api.chatHistory({ beforeId: 'a&b' }),
      'GET',
      '/chat/history?limit=50&before_id=a%26b',
      undefined,
    ],
    ['listMoments', () => api.listMoments(7), 'GET', '/moments?user_id=7', undefined],
    [
      'getMoment',
      () => api.getMoment('p/1 x', 7),
      'GET',
      '/moments/p%2F1%20x?user_id=7',
      undefined,
    ],
    [
      'listNotifications',
      () => api.listNotifications(7),
      'GET',
      '/notifications?user_id=7',
      undefined,
    ],
    [
      'readNotification',
      () => api.readNotification(33, 7),
      'PATCH',
      '/notifications/33/read?user_id=7',
      undefined,
    ],
    [
      'createForward',
      () =>
        api.createForward({
          user_id: 7,
          snippet: 's',
          kid_label: '儿子',
          reason: 'manual',
          message_id: null,
        }),
      'POST',
      '/forwards',
      { user_id: 7, snippet: 's', kid_label: '儿子', reason: 'manual', message_id: null },
    ],
    ['listForwards', () => api.listForwards(7), 'GET', '/forwards?user_id=7', undefined],
    ['listMemories', () => api.listMemories(7), 'GET', '/memory/list?user_id=7', undefined],
    ['createCard', () => api.createCard('注意'), 'POST', '/cards', { text: '注意' }],
    ['listNotes default', () => api.listNotes(), 'GET', '/notes?limit=30', undefined],
    [
      'listNotes older',
      () => api.listNotes({ limit: 10, beforeId: 'n 5' }),
      'GET',
      '/notes?limit=10&before_id=n%205',
      undefined,
    ],
    ['createNote', () => api.createNote('记得'), 'POST', '/notes', { content: '记得' }],
    ['deleteNote', () => api.deleteNote('n/5'), 'DELETE', '/notes/n%2F5', undefined],
  ];

  test.each(cases)('%s', async (_name, call, method, url, body) => {
    await call();
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
    // In the table, undefined stands for a request without a single body byte; other bodies are
    // compared once parsed, so key order does not matter.
    if (body === undefined) expect(last().body.length).toBe(0);
    else expect(JSON.parse(last().body.toString('utf8'))).toEqual(body);
  });

  // The table compares parsed JSON; this pins the exact characters sent.
  test('logout sends the text "{}" with the JSON content type', async () => {
    await api.logout();
    expect(last().body.toString()).toBe('{}');
    expect(last().headers['content-type']).toBe('application/json');
  });

  test('chatImage sends user_id, text and the JPEG file, in this order', async () => {
    server.queue({ body: { reply: '收到', verdict: 'neutral', guardrail_level: 'none' } });
    const answer = await api.chatImage(7, '', 'file:///photo.jpg');
    expect(answer).toEqual({ reply: '收到', verdict: 'neutral', guardrail_level: 'none' });
    // Latin-1 maps each byte to one character, so the photo's bytes pass through without
    // disturbing the text around them.
    const raw = last().body.toString('latin1');
    // The leading "; " keeps the pattern from also matching inside filename="photo.jpg".
    const names = [...raw.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['user_id', 'text', 'file']);
    expect(raw).toMatch(/name="file"; filename="photo\.jpg"\r\nContent-Type: image\/jpeg/);
    expect(raw).toMatch(/name="user_id"\r\n\r\n7\r\n/);
    // An empty text still travels as a part of its own: blank line, no content, line end.
    expect(raw).toMatch(/name="text"\r\n\r\n\r\n/);
  });

  // The key is the caller's id unchanged, so a retry repeats it only by passing the same id again;
  // without an id no header is sent.
  test('chat and photo sends carry the local message id, the same on a retry', async () => {
    await api.chat(7, '你好', 'local-1714550400000-3');
    expect(last().headers['idempotency-key']).toBe('local-1714550400000-3');
    await api.chatImage(7, '', 'file:///photo.jpg', 'local-1714550400000-4');
    expect(last().headers['idempotency-key']).toBe('local-1714550400000-4');
    await api.chat(7, '你好');
    expect(last().headers['idempotency-key']).toBeUndefined();
  });

  test('the three time-outs', () => {
    const spy = jest.spyOn(global, 'setTimeout');
    // Not awaited: req runs up to its first await at once, so the timer is already set when the
    // delays are read. The catch keeps a later failure from surfacing as an unhandled rejection.
    void api.chat(1, 'a').catch(() => undefined);
    void api.me().catch(() => undefined);
    const delays = spy.mock.calls.map((c) => c[1]);
    // Other timers may be recorded as well, so the list need only contain these two.
    expect(delays).toEqual(expect.arrayContaining([45000, 15000]));
    spy.mockRestore();
  });
});
