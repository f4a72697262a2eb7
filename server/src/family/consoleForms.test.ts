/*
 * Drives the family console over HTTP on a test server: a form is posted, its redirect is
 * followed, and the page it lands on is read together with the database rows behind it. The elder
 * acts through the JSON API with a token, the family member through a console client holding a
 * session cookie. The form and live-stream suites each share one server and client across their
 * tests, so their order matters there. Tests in the other suites that need a server start their
 * own and close it in `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addMemory } from '../persona/memories.ts';
import { call, type LoginAnswer, makeUser, type Session, type TestServer } from '../lib/testing.ts';
import { sql } from '../lib/db.ts';
import { issueToken } from '../accounts/accounts.ts';
import { linkFamilyMember, resetFamilyPassword } from './accounts.ts';
import { safeNextPath } from './nextPath.ts';
import { postMoment } from './operations.ts';
import {
  type ConsoleClient,
  consoleLogin,
  familyOfOne,
  readEvents,
  signInConsole,
  until,
} from './testClient.ts';

/**
 * Goes through the API because open streams hear a forward when it is recorded; no scan finds
 * forwards later, as one does for risk alerts. A row inserted by SQL would reach no open stream.
 */
async function forward(s: TestServer, elder: Session, snippet: string): Promise<number> {
  const res = await call<{ id: number }>(s, 'POST', '/api/forwards', {
    token: elder.token,
    body: { user_id: elder.userId, snippet, kid_label: '儿子', reason: 'manual', message_id: null },
  });
  assert.equal(res.status, 200);
  return res.json.id;
}

/**
 * Hands back the whole answer without asserting, so callers can compare the status, code and
 * message of refused sign-ins too. A successful call is not neutral: in the reset test below it
 * changes how the old password is answered afterwards.
 */
async function appLogin(s: TestServer, password: string) {
  return call<LoginAnswer & { error?: string; code?: string }>(s, 'POST', '/api/auth/login', {
    body: { username: 'yeye', password },
  });
}

describe('family console: every form answers with a page that shows its result once', () => {
  let s: TestServer;
  let c: ConsoleClient;
  let elder: Session;
  let base: string;
  before(async () => {
    ({ s, elder, c } = await familyOfOne({ webhookAllowInternal: true }));
    base = `/family/elders/${elder.userId}`;
  });
  after(() => s.close());

  it('redirects after each change; the page says it once; a reload repeats nothing', async () => {
    const memory = addMemory(s.app.db, elder.userId, '周三去医院复查').id;
    // Both counts cover the whole table, so this test depends on no earlier test having posted or
    // notified on the shared server.
    const count = {
      posts: () => (sql(s.app.db, 'SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n,
      notes: () =>
        (sql(s.app.db, 'SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n,
    };
    // The cases run in this order on the same data: the hook is saved before it is removed, and
    // the sign-out text expects exactly one phone still signed in.
    const cases: {
      path: string;
      form: Record<string, string>;
      page: string;
      shows: string;
    }[] = [
      {
        path: `${base}/post`,
        form: { source: 'kid', body: '周末回家', notify: '1', notify_title: '新动态' },
        page: `${base}/post`,
        shows: '动态发出去了, 也给老人发了通知.',
      },
      {
        path: `${base}/notify`,
        form: { notify_title: '记得吃药' },
        page: `${base}/post`,
        shows: '通知发出去了.',
      },
      {
        path: `${base}/account/names`,
        form: { tavik_name: '小助手', display_name: '老爸' },
        page: `${base}/account`,
        shows: '名字改好了.',
      },
      {
        path: `${base}/account/sign-out`,
        form: { confirm: '1' },
        page: `${base}/account`,
        shows: '所有手机都退出登录了 (1 台).',
      },
      {
        path: `${base}/memories/${memory}/forget`,
        form: { confirm: '1' },
        page: `${base}/memories`,
        shows: '这件事忘掉了.',
      },
      {
        path: '/family/settings/webhook',
        form: { url: 'http://127.0.0.1:9/hook' },
        page: '/family/settings',
        shows: '保存好了.',
      },
      {
        path: '/family/settings/webhook',
        form: { remove: '1' },
        page: '/family/settings',
        shows: '不再推送了.',
      },
    ];
    for (const k of cases) {
      const res = await c.post(k.path, k.form);
      // A 303 makes the browser fetch the next page with GET, so reloading that page sends no form
      // again.
      assert.equal(res.status, 303, k.path);
      assert.equal(res.location, k.page, `${k.path}: no result in the address`);
      // The first view takes the notice out of memory. A session holds one notice at a time, so
      // each case has to read its own before the next post replaces it.
      const first = await c.get(res.location);
      assert.ok(first.text.includes(k.shows), `${k.path} shows its result`);
      const reload = await c.get(res.location);
      assert.ok(!reload.text.includes(k.shows), `${k.path}: a reload shows it again`);
    }
    // One post comes from the first case. The two notifications are that post's own, asked for
    // with `notify`, and the one from the notify form; the page views and reloads in between add
    // none.
    assert.equal(count.posts(), 1);
    assert.equal(count.notes(), 2);
  });

  it('shows the new password once, from the server, never in an address', async () => {
    const res = await c.post(`${base}/account/reset-password`, { confirm: '1' });
    assert.equal(res.status, 303);
    assert.equal(res.location, `${base}/account`);
    // another page first: the password waits for its own page
    assert.ok(!(await c.get('/family/')).text.includes('id="new-password"'));
    const shown = await c.get(res.location);
    // Takes the text up to the next tag. If the element is missing, `exec` gives null and the test
    // stops here with an error.
    const password = /id="new-password">([^<]+)</.exec(shown.text)![1];
    assert.ok(shown.text.includes('密码重设好了.'));
    const reload = await c.get(res.location);
    assert.ok(!reload.text.includes(password));
    // Signing in proves that the password shown is the one stored, not just some text on the page.
    assert.equal((await appLogin(s, password)).status, 200);
    // another session of the same member never sees it
    const other = await signInConsole(s, 'erzi', 'erzi-pass');
    // The waiting notice is kept by session, not by member. The second session looks before the
    // first has opened the page, so finding nothing there cannot mean that it was already taken.
    const again = await c.post(`${base}/account/reset-password`, { confirm: '1' });
    assert.ok(!(await other.get(again.location!)).text.includes('id="new-password"'));
  });

  it('shows the signing key once after saving the hook', async () => {
    const res = await c.post('/family/settings/webhook', { url: 'http://127.0.0.1:9/x' });
    const shown = await c.get(res.location!);
    const secret = /id="webhook-secret">([^<]+)</.exec(shown.text)![1];
    // No WHERE clause is needed while the family has a single member; a second one would make this
    // row ambiguous.
    const row = sql(s.app.db, 'SELECT webhook_secret FROM family_members').get() as {
      webhook_secret: string;
    };
    assert.equal(row.webhook_secret, secret);
    assert.ok(!(await c.get(res.location!)).text.includes(secret));
  });

  it('asks before resetting, signing out and forgetting; without the answer nothing changes', async () => {
    const memory = addMemory(s.app.db, elder.userId, '孙女下个月结婚');
    // A fresh token, because the first test signed out every device of this elder. It serves as
    // the witness that the unconfirmed sign-out did nothing.
    const token = issueToken(s.app.db, elder.userId);
    const hash = () =>
      (
        sql(s.app.db, 'SELECT password_hash FROM users WHERE id = ?').get(elder.userId) as {
          password_hash: string;
        }
      ).password_hash;
    const before = hash();
    const cases: { path: string; asks: string }[] = [
      { path: `${base}/account/reset-password`, asks: '确定重设密码' },
      { path: `${base}/account/sign-out`, asks: '确定全部退出' },
      { path: `${base}/memories/${memory.id}/forget`, asks: '确定忘掉' },
    ];
    for (const k of cases) {
      const page = await c.get(k.path);
      assert.equal(page.status, 200, k.path);
      assert.ok(page.text.includes(k.asks), k.path);
      // This field is what tells a confirmed post from an unconfirmed one; the earlier tests send
      // the same `confirm: '1'` directly.
      assert.match(page.text, /name="confirm" value="1"/);
      assert.ok(page.text.includes('不了, 回去'));
      // An empty form must lead back to the asking page itself, not to the page where a result
      // would be shown.
      const unasked = await c.post(k.path, {});
      assert.equal(unasked.status, 303, k.path);
      assert.equal(unasked.location, k.path, 'to the page that asks');
    }
    assert.ok(
      (await c.get(`${base}/memories/${memory.id}/forget`)).text.includes('孙女下个月结婚'),
    );
    // One check for each of the three actions: the token still works, the password hash is
    // unchanged and the memory is still listed.
    assert.equal((await call(s, 'GET', '/api/auth/me', { token })).status, 200);
    assert.equal(hash(), before);
    assert.ok((await c.get(`${base}/memories`)).text.includes('孙女下个月结婚'));
  });
});

describe('family console: the elder after a reset by the family', () => {
  it('tells an old password apart from a wrong one until the new one is used', async () => {
    const { s, elder, c } = await familyOfOne();
    try {
      // The baseline before any reset: a wrong password gets the general answer.
      const wrongBefore = await appLogin(s, 'not-the-password');
      assert.equal(wrongBefore.status, 401);
      assert.equal(wrongBefore.json.error, '用户名或密码不对');
      assert.equal(wrongBefore.json.code, 'unauthorized');

      const res = await c.post(`/family/elders/${elder.userId}/account/reset-password`, {
        confirm: '1',
      });
      const password = /id="new-password">([^<]+)</.exec((await c.get(res.location!)).text)![1];
      // This was the elder's password until the reset, so the answer names the reset instead of a
      // plain mistake.
      const old = await appLogin(s, 'secret-pass');
      assert.equal(old.status, 401);
      assert.equal(old.json.code, 'password_reset');
      assert.equal(old.json.error, '密码已被家人改过, 请用新密码登录');

      // This sign-in has to come before the next check. Using the new password once ends the
      // special answer, so the same old password that just gave `password_reset` now gives
      // `unauthorized`.
      assert.equal((await appLogin(s, password)).status, 200);
      const wrongAfter = await appLogin(s, 'secret-pass');
      assert.equal(wrongAfter.json.error, '用户名或密码不对');
      assert.equal(wrongAfter.json.code, 'unauthorized');
    } finally {
      await s.close();
    }
  });
});

describe('family console: landing on the page asked for', () => {
  it('takes only paths of the console', () => {
    // The second value is the path kept, query included, or null when refused. Browsers read a
    // leading `//` as another host, treat a backslash as a slash, drop newlines and resolve
    // `%2e%2e` like `..`, so `/family/%2e%2e/api` would end at `/api`. The sign-in page is refused
    // too, since landing there after signing in would lead nowhere.
    const cases: [string, string | null][] = [
      ['/family/elders/3/alerts', '/family/elders/3/alerts'],
      ['/family/elders/3/inbox?before=20', '/family/elders/3/inbox?before=20'],
      ['/family/', '/family/'],
      ['//evil.example/family/', null],
      ['/family//evil.example', null],
      ['/\\evil.example', null],
      ['/family/\\evil.example', null],
      ['https://evil.example/family/', null],
      ['javascript:alert(1)', null],
      ['/family/../api/auth/me', null],
      ['/family/%2e%2e/api', null],
      ['/family/\n/x', null],
      ['/family/login', null],
      ['/api/auth/me', null],
      ['', null],
    ];
    for (const [raw, want] of cases) assert.equal(safeNextPath(raw), want, raw);
  });

  it('sends a signed-out visitor to sign in, then to the page they followed', async () => {
    const { s, elder } = await familyOfOne();
    try {
      const page = `/family/elders/${elder.userId}/alerts`;
      // Redirects are not followed, so that the Location header itself can be read.
      const anon = await fetch(s.base + page, { redirect: 'manual' });
      assert.equal(anon.headers.get('location'), `/family/login?next=${encodeURIComponent(page)}`);
      const form = await fetch(s.base + anon.headers.get('location')!);
      assert.match(await form.text(), new RegExp(`name="next" value="${page}"`));

      // A refused target does not fail the sign-in; it falls back to the console's start page. The
      // posted value is judged on its own here, whatever the form was given.
      const cases: [string, string][] = [
        [page, page],
        ['//evil.example/', '/family/'],
        ['https://evil.example/', '/family/'],
      ];
      for (const [next, lands] of cases) {
        const res = await fetch(`${s.base}/family/login`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.base },
          body: new URLSearchParams({ username: 'erzi', password: 'erzi-pass', next }).toString(),
        });
        assert.equal(res.status, 303);
        assert.equal(res.headers.get('location'), lands, next);
      }
      // a wrong password keeps where they were going
      const wrong = await consoleLogin(s, 'erzi', 'nope');
      assert.equal(wrong.status, 401);
    } finally {
      await s.close();
    }
  });
});

describe('family console: live streams', () => {
  let s: TestServer;
  let c: ConsoleClient;
  let elder: Session;
  before(async () => {
    ({ s, elder, c } = await familyOfOne());
  });
  after(() => s.close());

  it('end on signing out, on a new family password and on expiry', async () => {
    // Two sessions of the same member, each with a stream, show that signing out ends only the
    // stream of the session that left.
    const out = await readEvents(s, c.cookie);
    const other = await signInConsole(s, 'erzi', 'erzi-pass');
    const stays = await readEvents(s, other.cookie);
    await c.post('/family/logout', {});
    await until(() => out.ended(), 'stream ends on sign-out');
    assert.equal(stays.ended(), false, "the member's other session keeps its stream");
    await stays.close();

    const reset = await readEvents(s, other.cookie);
    // Changed directly in the database layer, not through a console request, so the open stream
    // has to find out by itself.
    await resetFamilyPassword(s.app.db, 'erzi', 'new-erzi-pass');
    await until(() => reset.ended(), 'stream ends on a new password');

    const third = await signInConsole(s, 'erzi', 'new-erzi-pass');
    const expiring = await readEvents(s, third.cookie);
    // With no WHERE clause this expires every session, one millisecond in the past.
    sql(s.app.db, 'UPDATE family_sessions SET expires_ms = ?').run(Date.now() - 1);
    await until(() => expiring.ended(), 'stream ends on expiry');
    // and nothing more is heard on a new one
    const refused = await fetch(`${s.base}/family/events`, {
      headers: { Cookie: third.cookie, Accept: 'text/event-stream' },
    });
    assert.equal(refused.status, 401);
    await refused.body?.cancel();
    // All earlier sessions are over by now, and the next test uses the shared client, so it needs
    // a new sign-in with the new password.
    c = await signInConsole(s, 'erzi', 'new-erzi-pass');
  });

  it('replays what came while the page was away, from the last event id', async () => {
    const first = await readEvents(s, c.cookie);
    await until(() => first.lastId(), 'the stream says where it is');
    const seen = await forward(s, elder, '断线之前的转发');
    await until(() => first.updates().some((u) => u.id === seen), 'live forward');
    // Read only after the first forward has arrived, so this id lies past it and a replay from
    // here must leave it out.
    const lastId = first.lastId()!;
    await first.close();

    const missedForward = await forward(s, elder, '断线时来的转发');
    await call(s, 'POST', '/api/chat', {
      token: elder.token,
      body: { text: '对方说我的钱不安全, 要转到安全账户里' },
    });
    // Alerts are recorded outside the chat request. Waiting for the saved cursor to move ensures
    // the alert exists before the stream reopens, so it has to come from the replay and not live.
    await until(
      () =>
        (sql(s.app.db, 'SELECT last_id FROM event_cursors').get() as { last_id: number }).last_id >
        0,
      'alert scanned',
    );

    const again = await readEvents(s, c.cookie, { 'Last-Event-ID': lastId });
    try {
      // The replay is complete once `ready` arrives; only then does the absence of the first
      // forward mean anything.
      await until(() => again.text().includes('event: ready'), 'caught up');
      // Forwards and alerts are numbered separately, so an id alone is ambiguous. The missed
      // forward becomes `forward:missed`; an alert that happens to share its number would be
      // `alert:missed` and still match by its prefix.
      const kinds = again
        .updates()
        .map((u) => `${u.kind}:${u.id === missedForward ? 'missed' : u.id}`);
      assert.ok(kinds.includes('forward:missed'), kinds.join());
      assert.ok(
        kinds.some((k) => k.startsWith('alert:')),
        kinds.join(),
      );
      assert.ok(!again.updates().some((u) => u.id === seen && u.kind === 'forward'), 'no repeat');
    } finally {
      await again.close();
    }
    // a page's own starting point works the same
    const page = await c.get(`/family/elders/${elder.userId}/inbox`);
    const since = /data-stream="\/family\/events\?since=([^"]+)"/.exec(page.text)![1];
    // Sent after the page was built but before its stream opens: the gap that the page's `since`
    // value has to cover.
    const later = await forward(s, elder, '页面打开之后的转发');
    const fresh = await fetch(`${s.base}/family/events?since=${since}`, {
      headers: { Cookie: c.cookie, Accept: 'text/event-stream' },
    });
    const reader = fresh.body!.getReader();
    let text = '';
    // An event may be split over several chunks, so the text is gathered until the end of the
    // replay is in it.
    while (!text.includes('event: ready'))
      text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    // Matches the raw JSON, so it depends on the keys being written in the order kind, user_id,
    // id.
    assert.match(text, new RegExp(`"kind":"forward","user_id":${elder.userId},"id":${later}`));
  });
});

describe('family console: two elders', () => {
  it('shows a switcher with what is new for each, kept live', async () => {
    const { s, elder, c } = await familyOfOne();
    try {
      const laoye = await makeUser(s, 'laoye');
      linkFamilyMember(s.app.db, 'erzi', 'laoye');
      await forward(s, laoye, '姥爷的转发');
      const page = (await c.get(`/family/elders/${elder.userId}/inbox`)).text;
      // Cuts at the first closing `nav` tag of the page, so the switcher has to stay the first
      // navigation block for these checks to look at the right markup.
      const nav = page.slice(page.indexOf('class="switcher"'), page.indexOf('</nav>'));
      assert.ok(nav.includes(`data-elder-count="${laoye.userId}"`));
      assert.match(nav, new RegExp(`data-elder-count="${laoye.userId}"\\s*>1<`));
      // An elder with nothing new keeps a counter element in the page, only hidden.
      assert.match(nav, new RegExp(`data-elder-count="${elder.userId}"\\s*hidden`));
      assert.match(nav, /aria-current="page"/);

      const stream = await readEvents(s, c.cookie);
      try {
        const id = await forward(s, laoye, '姥爷又一条');
        const u = await until(() => stream.updates().find((x) => x.id === id), 'update');
        // Every linked elder is listed in the update, not just the one it is about. The 2 is the
        // forward sent before the page was opened plus the one just sent.
        assert.deepEqual(
          u.elders.map((e) => [e.user_id, e.forwards]),
          [
            [elder.userId, 0],
            [laoye.userId, 2],
          ],
        );
      } finally {
        await stream.close();
      }
    } finally {
      await s.close();
    }
  });
});

describe('family console: dates in the configured zone', () => {
  it('dates a post made at midnight China time on its own day, and tells the app the zone', async () => {
    const { s, elder, c } = await familyOfOne();
    try {
      // 16:00 UTC on 2 January is 00:00 on 3 January at UTC+8, so a date cut from the stored UTC
      // text would show the 2nd.
      postMoment(s.app.db, {
        username: 'yeye',
        body: '新年第三天',
        publishedAt: '2027-01-02T16:00:00.000Z',
      });
      const page = (await c.get(`/family/elders/${elder.userId}/post`)).text;
      // Starts at the list of posts, so that a date elsewhere on the page above it cannot satisfy
      // the check.
      const listed = page.slice(page.indexOf('data-list="posts"'));
      assert.ok(listed.includes('<p class="meta">2027-01-03</p>'), listed.slice(0, 400));
      const config = await call<{ time_zone?: string }>(s, 'GET', '/api/config');
      assert.equal(config.json.time_zone, 'Asia/Shanghai');
    } finally {
      await s.close();
    }
  });
});
