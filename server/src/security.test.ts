/*
 * Checks over real HTTP that one user's data stays out of another's reach, that bad input is
 * refused without a write, and that secrets stay out of the database and logs. The first suite
 * shares one server, two sessions and a set of rows made for A; several of its tests compare table
 * counts before and after. Each login test starts its own server with small limits, so failures
 * counted in one cannot affect the other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hashToken } from './accounts/accounts.ts';
import { DEFAULT_LOGIN_LIMIT } from './app/config.ts';
import { postMoment, sendNotification } from './family/operations.ts';
import {
  call,
  type ChatAnswer,
  type ErrorAnswer,
  FAKE_JPEG,
  type HistoryAnswer,
  makeUser,
  type NoteAnswer,
  type NotesAnswer,
  type NotificationsAnswer,
  type Session,
  startServer,
  type TestServer,
  type UserAnswer,
} from './lib/testing.ts';

/**
 * Lets a test choose the file name and repeat the user_id field. An array gives one field per id,
 * in order: [1, 2] sends user_id=1 and then user_id=2.
 */
function photoForm(
  userId: number | string | (number | string)[],
  file: Buffer = FAKE_JPEG,
  fileName = 'photo.jpg',
): FormData {
  const form = new FormData();
  for (const id of Array.isArray(userId) ? userId : [userId]) form.append('user_id', String(id));
  form.append('text', '');
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), fileName);
  return form;
}

/**
 * Snapshots row counts for comparison after the requests. Equal counts rule out a net insert or
 * delete but not an edit in place, so the test with B's token also reads values back.
 */
function counts(s: TestServer): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of [
    'messages',
    'notes',
    'forwards',
    'memories',
    'cards',
    'users',
    'notifications',
  ]) {
    out[t] = (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  }
  return out;
}

describe('security', () => {
  let s: TestServer;
  let a: Session;
  let b: Session;
  let aPost: number;
  let aNotification: number;
  let aNote: number;
  let aMessage: number;

  // The order matters: the notification points at the post, and the history is read once a chat
  // has stored a message. The post, notification, note and chat texts contain 'A 的', the marker
  // later searched for in B's answers.
  before(async () => {
    s = await startServer();
    a = await makeUser(s, 'alice', 'alice-password');
    b = await makeUser(s, 'bob', 'bob-password');
    aPost = postMoment(s.app.db, { username: 'alice', body: 'A 的动态' });
    aNotification = sendNotification(s.app.db, {
      username: 'alice',
      title: 'A 的通知',
      postId: aPost,
    });
    aNote = (
      await call<NoteAnswer>(s, 'POST', '/api/notes', {
        token: a.token,
        body: { content: 'A 的私房话' },
      })
    ).json.id;
    await call(s, 'POST', '/api/chat', {
      token: a.token,
      body: { user_id: a.userId, text: 'A 的悄悄话' },
    });
    aMessage = (
      await call<HistoryAnswer>(s, 'GET', '/api/chat/history?limit=1', { token: a.token })
    ).json.messages[0].id;
    await call(s, 'POST', '/api/chat', {
      token: a.token,
      body: { user_id: a.userId, text: '帮我记着 A 的秘密' },
    });
    await call(s, 'POST', '/api/forwards', {
      token: a.token,
      body: {
        user_id: a.userId,
        snippet: 'A 转发',
        kid_label: '儿子',
        reason: 'manual',
        message_id: null,
      },
    });
  });
  after(() => s.close());

  // Calls that need a session, as method, path and optional body. The id 1 in some paths need not
  // exist, since a missing or unknown token must give 401 before any lookup.
  const privateCalls = (uid: number) =>
    [
      ['GET', '/api/auth/me'],
      ['POST', '/api/auth/logout', {}],
      ['GET', `/api/users/${uid}`],
      ['PATCH', `/api/users/${uid}`, { display_name: 'x' }],
      ['POST', '/api/chat', { user_id: uid, text: 'hi' }],
      ['POST', '/api/chat/image', photoForm(uid)],
      ['GET', '/api/chat/history?limit=50'],
      ['GET', `/api/moments?user_id=${uid}`],
      ['GET', `/api/moments/1?user_id=${uid}`],
      ['GET', `/api/notifications?user_id=${uid}`],
      ['PATCH', `/api/notifications/1/read?user_id=${uid}`],
      [
        'POST',
        '/api/forwards',
        { user_id: uid, snippet: 's', kid_label: '儿子', reason: 'manual', message_id: null },
      ],
      ['GET', `/api/forwards?user_id=${uid}`],
      ['GET', `/api/memory/list?user_id=${uid}`],
      ['POST', '/api/cards', { text: 'hi' }],
      ['GET', '/api/notes?limit=30'],
      ['POST', '/api/notes', { content: 'hi' }],
      ['DELETE', '/api/notes/1'],
    ] as const;

  it('every private operation answers 401 without a token or with an unknown one, and writes nothing', async () => {
    const before = counts(s);
    // An undefined token sends no header. The third value is the hash the tokens table stores for
    // A: the stored form must not work as the token itself.
    for (const token of [undefined, 'not-a-token', hashToken(a.token)]) {
      for (const [method, url, body] of privateCalls(a.userId)) {
        const opts = body instanceof FormData ? { token, rawBody: body } : { token, body };
        const res = await call<ErrorAnswer>(s, method, url, opts);
        assert.equal(res.status, 401, `${method} ${url} token=${token}`);
        assert.equal(typeof res.json.error, 'string');
      }
    }
    assert.deepEqual(counts(s), before);
  });

  it("user B's token on user A's ids: 403 wherever an id names A, and nothing of A's leaks or changes", async () => {
    const before = counts(s);
    // Each entry names A in the path, query or body while the token is B's. Two forms carry both
    // ids, one in each order, so a check of just the first or just the last field would let one
    // through.
    const forbidden: [string, string, unknown][] = [
      ['GET', `/api/users/${a.userId}`, undefined],
      ['PATCH', `/api/users/${a.userId}`, { display_name: '坏人' }],
      ['POST', '/api/chat', { user_id: a.userId, text: 'hi' }],
      ['POST', '/api/chat/image', photoForm(a.userId)],
      ['POST', '/api/chat/image', photoForm([a.userId, b.userId])],
      ['POST', '/api/chat/image', photoForm([b.userId, a.userId])],
      ['GET', `/api/moments?user_id=${a.userId}`, undefined],
      ['GET', `/api/moments/${aPost}?user_id=${a.userId}`, undefined],
      ['GET', `/api/notifications?user_id=${a.userId}`, undefined],
      ['PATCH', `/api/notifications/${aNotification}/read?user_id=${a.userId}`, undefined],
      [
        'POST',
        '/api/forwards',
        { user_id: a.userId, snippet: 's', kid_label: '儿子', reason: 'manual', message_id: null },
      ],
      ['GET', `/api/forwards?user_id=${a.userId}`, undefined],
      ['GET', `/api/memory/list?user_id=${a.userId}`, undefined],
    ];
    for (const [method, url, body] of forbidden) {
      const opts =
        body instanceof FormData ? { token: b.token, rawBody: body } : { token: b.token, body };
      const res = await call(s, method, url, opts);
      assert.equal(res.status, 403, `${method} ${url}`);
    }
    // With B's own id, A's records are simply not there.
    const notFound: [string, string][] = [
      ['GET', `/api/moments/${aPost}?user_id=${b.userId}`],
      ['PATCH', `/api/notifications/${aNotification}/read?user_id=${b.userId}`],
      ['DELETE', `/api/notes/${aNote}`],
    ];
    // These name B or nobody, so the ownership check has nothing to refuse and the lookup by user
    // decides. The 404 does not tell B that the row exists for someone else.
    for (const [method, url] of notFound)
      assert.equal(
        (await call(s, method, url, { token: b.token })).status,
        404,
        `${method} ${url}`,
      );
    // B's own user_id passes the first check, so the message lookup in the forwards route has to
    // refuse A's message id, and do so before the insert.
    const fwd = await call(s, 'POST', '/api/forwards', {
      token: b.token,
      body: {
        user_id: b.userId,
        snippet: 's',
        kid_label: '儿子',
        reason: 'manual',
        message_id: aMessage,
      },
    });
    assert.equal(fwd.status, 400);
    assert.deepEqual(counts(s), before);

    const lists = await Promise.all([
      call(s, 'GET', '/api/chat/history?limit=100', { token: b.token }),
      call(s, 'GET', '/api/notes?limit=100', { token: b.token }),
      call(s, 'GET', `/api/moments?user_id=${b.userId}`, { token: b.token }),
      call(s, 'GET', `/api/notifications?user_id=${b.userId}`, { token: b.token }),
      call(s, 'GET', `/api/forwards?user_id=${b.userId}`, { token: b.token }),
      call(s, 'GET', `/api/memory/list?user_id=${b.userId}`, { token: b.token }),
    ]);
    // The raw answer text is searched, so the marker is found in whichever field it appears.
    for (const l of lists) {
      assert.equal(l.status, 200);
      assert.doesNotMatch(l.text, /A 的/);
    }
    // Counts miss changed values, so A's row is read back. makeUser set the name to 爷爷; had B's
    // PATCH worked, it would now be 坏人.
    const aUser = await call<UserAnswer>(s, 'GET', `/api/users/${a.userId}`, { token: a.token });
    assert.equal(aUser.json.display_name, '爷爷');
    const aNotes = await call<NotificationsAnswer>(
      s,
      'GET',
      `/api/notifications?user_id=${a.userId}`,
      {
        token: a.token,
      },
    );
    // Setup sent A one notification. Had either of B's attempts to mark it read worked, this would
    // be 0.
    assert.equal(aNotes.json.unread_count, 1);
  });

  it('malformed and oversized bodies: 400 or 413 with a JSON error, nothing written', async () => {
    const before = counts(s);
    const json = { 'Content-Type': 'application/json' };
    const multipart = { 'Content-Type': 'multipart/form-data; boundary=x' };
    // Each case is method, path, raw body, expected status and optional headers. Bodies are
    // strings so that broken JSON arrives as written; an empty string means no body. Some sit one
    // past a limit, such as 2001 characters for a note or 21 for a name. A chat text of 4001
    // characters expects 400, but one of 300 * 1024 = 307200 expects 413, as the body's size is
    // refused before its fields are judged.
    const cases: [string, string, string | FormData, number, Record<string, string>?][] = [
      ['POST', '/api/chat', '{"user_id": 1, "text": ', 400],
      ['POST', '/api/chat', JSON.stringify({ user_id: String(b.userId), text: 'hi' }), 400],
      ['POST', '/api/chat', JSON.stringify({ user_id: b.userId, text: 42 }), 400],
      ['POST', '/api/chat', JSON.stringify({ user_id: b.userId }), 400],
      ['POST', '/api/chat', JSON.stringify({ user_id: b.userId, text: '   ' }), 400],
      ['POST', '/api/chat', JSON.stringify({ user_id: b.userId, text: '长'.repeat(4001) }), 400],
      [
        'POST',
        '/api/chat',
        JSON.stringify({ user_id: b.userId, text: 'x'.repeat(300 * 1024) }),
        413,
      ],
      ['POST', '/api/notes', JSON.stringify({ content: ['a'] }), 400],
      ['POST', '/api/notes', JSON.stringify({ content: 'x'.repeat(2001) }), 400],
      ['POST', '/api/notes', '[]', 400],
      [
        'POST',
        '/api/forwards',
        JSON.stringify({ user_id: b.userId, snippet: '', kid_label: '儿子' }),
        400,
      ],
      ['POST', '/api/cards', JSON.stringify({ text: '' }), 400],
      ['POST', '/api/cards', JSON.stringify({ text: 'x'.repeat(4001) }), 400],
      ['PATCH', `/api/users/${b.userId}`, JSON.stringify({ display_name: 'x'.repeat(21) }), 400],
      ['GET', '/api/chat/history?limit=abc', '', 400],
      ['GET', '/api/chat/history?limit=10&before_id=1%20OR%201=1', '', 400],
      ['GET', `/api/moments?user_id=${b.userId}%27%20OR%20%271%27=%271`, '', 400],
      [
        'POST',
        '/api/chat/image',
        photoForm(b.userId, Buffer.concat([FAKE_JPEG, Buffer.alloc(11 * 1024 * 1024)])),
        413,
      ],
      ['POST', '/api/chat/image', JSON.stringify({ user_id: b.userId }), 400],
      [
        'POST',
        '/api/chat/image',
        '--x\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1',
        400,
        multipart,
      ],
      [
        'POST',
        '/api/chat/image',
        'not a form at all',
        400,
        { 'Content-Type': 'multipart/form-data' },
      ],
      [
        'POST',
        '/api/notes',
        'content=hi',
        415,
        { 'Content-Type': 'application/x-www-form-urlencoded' },
      ],
      ['POST', '/api/notes', '{"content":"hi"}', 400, { 'Content-Type': 'text/plain' }],
      [
        'POST',
        '/api/notes',
        '--x\r\nContent-Disposition: form-data; name="content"\r\n\r\nhi\r\n--x--\r\n',
        400,
        multipart,
      ],
      ['GET', `/api/moments?user_id=${b.userId}&user_id=${a.userId}`, '', 400],
      ['GET', '/api/notes?limit=1%20UNION%20SELECT%201', '', 400],
      ['GET', '/api/chat/history?limit=1;DROP%20TABLE%20messages', '', 400],
      ['GET', `/api/users/${b.userId}%20OR%201=1`, '', 400],
    ];
    for (const [method, url, body, status, headers] of cases) {
      // call sets no content type for a raw body, so JSON is named here unless the case brings its
      // own. A form gets no header, because fetch must write the multipart boundary itself.
      const res = await call<ErrorAnswer | null>(s, method, url, {
        token: b.token,
        rawBody: body === '' ? undefined : body,
        headers: headers ?? (typeof body === 'string' && body !== '' ? json : {}),
      });
      assert.equal(
        res.status,
        status,
        `${method} ${url} ${typeof body === 'string' ? body.slice(0, 40) : 'form'}: ${res.text.slice(0, 200)}`,
      );
      assert.equal(typeof res.json?.error, 'string', `${method} ${url}: JSON error body`);
    }
    assert.deepEqual(counts(s), before);
  });

  it('SQL-looking input is only data', async () => {
    // Pasted into an INSERT, this would close the string and drop the table. Kept as data, it must
    // come back character for character.
    const evil = "x'); DROP TABLE notes; --";
    assert.equal(
      (
        await call(s, 'POST', '/api/auth/login', {
          body: { username: "' OR 1=1 --", password: "' OR 1=1 --" },
        })
      ).status,
      401,
    );
    const note = await call<NoteAnswer>(s, 'POST', '/api/notes', {
      token: b.token,
      body: { content: evil },
    });
    assert.equal(note.status, 200);
    const list = await call<NotesAnswer>(s, 'GET', '/api/notes?limit=5', { token: b.token });
    assert.equal(list.json.notes[0].content, evil);
    const before = counts(s);
    // Decoded, the ids read like '7 OR 1=1' and '0 OR user_id=1'. The first starts with the id of
    // a real note of B's, so a parser that stopped at the first non-digit would delete it and the
    // counts would differ.
    for (const url of [
      `/api/notes/${note.json.id}%20OR%201%3D1`,
      `/api/notes/0%20OR%20user_id%3D${a.userId}`,
    ]) {
      assert.equal((await call(s, 'DELETE', url, { token: b.token })).status, 404, url);
    }
    assert.deepEqual(counts(s), before);
  });

  it('an uploaded photo is stored under a generated name, whatever the form calls it', async () => {
    const dir = path.join(s.dataDir, 'uploads', String(b.userId));
    // The folder may be missing or already hold files from other tests, so new files are found by
    // comparing with this set.
    const earlier = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
    for (const name of ['../../../escaped.jpg', '..\\..\\escaped.php', '/etc/escaped.jpg']) {
      const res = await call<ChatAnswer>(s, 'POST', '/api/chat/image', {
        token: b.token,
        rawBody: photoForm(b.userId, FAKE_JPEG, name),
      });
      assert.equal(res.status, 200, name);
    }
    const stored = fs.readdirSync(dir).filter((f) => !earlier.has(f));
    // The three uploads have identical bytes, so a name derived from content alone would leave one
    // file here.
    assert.equal(stored.length, 3);
    for (const f of stored) assert.match(f, /^[a-f0-9]{32}\.jpg$/);
    const everything = fs.readdirSync(s.dataDir, { recursive: true }).map(String);
    assert.ok(!everything.some((f) => f.includes('escaped')), everything.join(' '));
    // From uploads/5, the first name climbs three levels: to uploads, to the data directory, to
    // its parent. That parent is outside the listing above, so it is checked separately.
    assert.ok(!fs.existsSync(path.join(path.dirname(s.dataDir), 'escaped.jpg')));
  });

  it('passwords are scrypt hashes and tokens are kept only as hashes', () => {
    const rows = s.app.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    for (const r of rows) assert.match(r.password_hash, /^scrypt\$16384\$8\$1\$/);
    const dump = JSON.stringify(s.app.db.prepare('SELECT * FROM tokens').all());
    assert.ok(!dump.includes(a.token) && !dump.includes(b.token));
    // Finding the hash shows A's row is in the dump, so the check above did not pass on an empty
    // table.
    assert.ok(dump.includes(hashToken(a.token)));
    assert.ok(!JSON.stringify(rows).includes('alice-password'));
  });

  it('logs carry neither tokens nor passwords', async () => {
    await call(s, 'POST', '/api/auth/login', {
      body: { username: 'alice', password: 'alice-password' },
    });
    await call(s, 'POST', '/api/auth/login', {
      body: { username: 'alice', password: 'wrong-password' },
    });
    await call(s, 'GET', '/api/nothing', { token: a.token });
    // A token in the address is not accepted, and not written down either.
    const inQuery = await call(s, 'GET', `/api/auth/me?token=${a.token}&user_id=${a.userId}`);
    assert.equal(inQuery.status, 401);
    assert.equal(
      (await call(s, 'GET', `/api/notes?limit=1&x_user_token=${encodeURIComponent(b.token)}`))
        .status,
      401,
    );
    const logs = s.logs();
    // The address must still be logged, with the token's value replaced up to the next &. This
    // also shows that logs were captured; on empty text the search for secrets would prove
    // nothing.
    assert.match(logs, /token=\[redacted\]&user_id=/);
    assert.ok(logs.length > 0);
    for (const secret of [a.token, b.token, 'alice-password', 'wrong-password', 'bob-password'])
      assert.ok(!logs.includes(secret), `log holds ${secret.slice(0, 6)}`);
  });
});

describe('login rate limit', () => {
  it('blocks a user name after repeated failures, and an address after more', async () => {
    const s = await startServer({
      loginLimit: { ...DEFAULT_LOGIN_LIMIT, perUser: 3, perAddress: 5, windowMs: 60_000 },
    });
    try {
      await makeUser(s, 'carol', 'carol-password');
      await makeUser(s, 'dave', 'dave-password');
      const login = (username: string, password: string) =>
        call<ErrorAnswer>(s, 'POST', '/api/auth/login', { body: { username, password } });
      // Three failures reach perUser, so the next try is refused even with the right password.
      // Blocked tries must not count for the address: with carol's two it would stand at 3 + 2 =
      // 5, and dave's first login below would get 429.
      for (let i = 0; i < 3; i++) assert.equal((await login('carol', 'guess-' + i)).status, 401);
      const blocked = await login('carol', 'carol-password');
      assert.equal(blocked.status, 429, 'even the right password waits');
      assert.equal(typeof blocked.json.error, 'string');
      assert.equal(
        (await login('CAROL', 'carol-password')).status,
        429,
        'user names match without case',
      );
      assert.equal(
        (await login('dave', 'dave-password')).status,
        200,
        'another name is still open',
      );
      // Two more failures bring the address to 3 + 1 + 1 = 5. Dave has one failure of his own,
      // under the limit of 3, so the 429 that follows comes from the address.
      assert.equal((await login('dave', 'guess-1')).status, 401);
      assert.equal((await login('erin', 'guess-2')).status, 401);
      assert.equal(
        (await login('dave', 'dave-password')).status,
        429,
        'the address is now blocked',
      );
    } finally {
      await s.close();
    }
  });

  it('guesses sent side by side cannot outrun the count, and a right password does not use one up', async () => {
    const s = await startServer({
      loginLimit: { ...DEFAULT_LOGIN_LIMIT, perUser: 3, perAddress: 100, windowMs: 60_000 },
    });
    try {
      await makeUser(s, 'frank', 'frank-password');
      const login = (username: string, password: string) =>
        call(s, 'POST', '/api/auth/login', { body: { username, password } });
      // Five good logins exceed the limit of 3, so if a success used up a try the fourth would get
      // 429.
      for (let i = 0; i < 5; i++)
        assert.equal((await login('frank', 'frank-password')).status, 200);
      // All twenty are sent without waiting for an answer. If failures were counted only after the
      // password check, more than three could pass on the same low count.
      const burst = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login('frank', `guess-${i}`)),
      );
      // Sorting makes the comparison independent of which guesses got through: 3 refused as wrong
      // and 17 as too many make 20.
      const statuses = burst.map((r) => r.status).sort();
      assert.deepEqual(statuses, [...Array<number>(3).fill(401), ...Array<number>(17).fill(429)]);
      // A name without an account must be limited in the same way, or the status codes would tell
      // which names exist.
      const unknown = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login('ghost', `guess-${i}`)),
      );
      assert.equal(unknown.filter((r) => r.status === 401).length, 3);
    } finally {
      await s.close();
    }
  });
});
