/*
 * Drives the family console over HTTP against a real test server, with the elder's side played
 * through the app's API and the family's side through a signed-in console client. A typical test
 * lets one side act and then checks what the other side sees, in a page, an API answer or a live
 * event. Except for the paging test, which starts its own server, the tests of a group share one
 * server, its data and its sessions. They run in the order written, and several count on what
 * earlier ones left behind, so moving or adding one can change the numbers further down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LOGIN_LIMIT } from '../app/config.ts';
import { addMemory } from '../persona/memories.ts';
import {
  call,
  type CardAnswer,
  type ChatAnswer,
  type ForwardSavedAnswer,
  type LoginAnswer,
  makeUser,
  type MeAnswer,
  type MemoriesAnswer,
  type NotificationsAnswer,
  type PostsAnswer,
  type Session,
  startServer,
  type TestServer,
} from '../lib/testing.ts';
import { addFamilyMember } from './accounts.ts';
import {
  type ConsoleClient,
  consoleLogin,
  familyOfOne,
  formBody,
  readEvents,
  signInConsole,
  until,
} from './testClient.ts';

/**
 * Must draw the danger verdict, so that it leaves an alert; the two-family group uses it to give
 * the other family something they must not see.
 */
const RISKY = '对方说我的钱不安全, 要转到安全账户里';
/**
 * Must raise no alert. A piece of it is searched for on the console pages to prove that ordinary
 * chat stays out.
 */
const ORDINARY = '今天天气不错, 我去公园遛弯了';

/**
 * Says something as the elder. The status is checked here, so a test that uses the reply or
 * verdict knows the chat went through.
 */
async function chat(s: TestServer, elder: Session, text: string) {
  const res = await call<ChatAnswer>(s, 'POST', '/api/chat', {
    token: elder.token,
    body: { text },
  });
  assert.equal(res.status, 200);
  return res.json as { reply: string; verdict: string };
}

/**
 * Saves a forward as the elder and returns its id, which is the data-id of its inbox row and the
 * last part of its page address.
 */
async function forward(s: TestServer, elder: Session, snippet: string) {
  const res = await call<ForwardSavedAnswer>(s, 'POST', '/api/forwards', {
    token: elder.token,
    body: { user_id: elder.userId, snippet, kid_label: '儿子', reason: 'manual', message_id: null },
  });
  assert.equal(res.status, 200);
  return res.json.id;
}

describe('family console: signing in', () => {
  let s: TestServer;
  before(async () => {
    // Three tries per user name make the limit quick to reach, while the address limit is high
    // because all requests here come from one machine. The trusted proxy hop is what lets the
    // X-Forwarded-Proto header below count.
    s = await startServer({
      loginLimit: { ...DEFAULT_LOGIN_LIMIT, perUser: 3, perAddress: 100, freeFailures: 100 },
      trustProxy: 1,
    });
    await makeUser(s, 'yeye');
    await addFamilyMember(s.app.db, { username: 'erzi', password: 'erzi-pass', elders: ['yeye'] });
  });
  after(() => s.close());

  it('signs in with the family password, not the elder one, and sets a strict cookie', async () => {
    // The elder's own password is right for the app, so the 401 shows that console accounts are
    // separate.
    const elderPassword = await consoleLogin(s, 'yeye', 'secret-pass');
    assert.equal(elderPassword.status, 401);
    assert.ok(elderPassword.text.includes('账号或密码不对.'));

    const res = await consoleLogin(s, 'erzi', 'erzi-pass');
    assert.equal(res.status, 303);
    assert.equal(res.location, '/family/');
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('tavik_family='))!;
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.match(cookie, /; Path=\/family/);
    // This request came over plain http, where a browser would not keep a Secure cookie and the
    // sign-in would be lost.
    assert.doesNotMatch(cookie, /Secure/);

    // behind a proxy that ends TLS: the page's origin is the https one
    const https = await consoleLogin(s, 'erzi', 'erzi-pass', {
      'X-Forwarded-Proto': 'https',
      Origin: s.base.replace('http:', 'https:'),
    });
    assert.equal(https.status, 303);
    // With the forwarded protocol set to https, the same sign-in must add Secure.
    assert.match(https.headers.getSetCookie()[0], /; Secure/);

    // The cookie is no token of the app's API.
    const token = cookie.split(';')[0].split('=')[1];
    // The cookie's bare value was cut out first: "tavik_family=abc; Path=/family" gives "abc".
    // Sent as a bearer token it must fail.
    assert.equal((await call(s, 'GET', '/api/auth/me', { token })).status, 401);
  });

  it('pages need a session; signing out ends it', async () => {
    // Without the manual redirect mode fetch would follow the 303 and the test would see only the
    // login page.
    const anon = await fetch(`${s.base}/family/`, { redirect: 'manual' });
    assert.equal(anon.status, 303);
    // The page asked for travels along URL-encoded in next; %2Ffamily%2F is /family/.
    assert.equal(anon.headers.get('location'), '/family/login?next=%2Ffamily%2F');

    const stream = await fetch(`${s.base}/family/events`, {
      headers: { Accept: 'text/event-stream' },
    });
    // The stream answers 401, not a redirect to a login page. EventSource closes for good on such
    // a status, and the console script then asks for a reload.
    assert.equal(stream.status, 401);
    // an unknown console address is not the app's page
    const unknown = await fetch(`${s.base}/family/nothing-here`);
    assert.equal(unknown.status, 404);
    assert.equal(await unknown.text(), '没有这个页面');

    const c = await signInConsole(s, 'erzi', 'erzi-pass');
    const home = await c.get('/family/');
    assert.equal(home.status, 200);
    assert.ok(home.text.includes('您照看的老人'));
    // The policy is compared as one string, so any change to it must be made here too. connect-src
    // 'self' is what allows the script's fetch and event stream, and script-src 'self' keeps
    // inline scripts from running.
    assert.equal(
      home.headers.get('content-security-policy'),
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
        "manifest-src 'self'; worker-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    // Keeps browsers and proxies from storing a page with the elder's data, which could otherwise
    // be shown after signing out.
    assert.equal(home.headers.get('cache-control'), 'no-store');

    const out = await c.post('/family/logout', {});
    assert.equal(out.status, 303);
    // The same client that got 200 above is now sent away like an anonymous visitor.
    assert.equal((await c.get('/family/')).status, 303);
  });

  // Uses up the tries of erzi on the shared server, so a test added after it could not sign in
  // under that name.
  it('stops guessing after the limit, even with the right password', async () => {
    // The wrong tries use capitals and the right one below does not, so the block also shows that
    // both spellings count as one user.
    for (let i = 0; i < 3; i++)
      assert.equal((await consoleLogin(s, 'ERZI', `wrong-${i}`)).status, 401);
    const blocked = await consoleLogin(s, 'erzi', 'erzi-pass');
    assert.equal(blocked.status, 429);
    assert.ok(blocked.text.includes('试得太多了, 请 15 分钟后再试.'));
    // Retry-After tells clients how long to wait, beside the sentence meant for people.
    assert.ok(blocked.headers.get('retry-after'));
  });
});

describe('family console: forms are safe from other sites', () => {
  let s: TestServer;
  let c: ConsoleClient;
  let elder: Session;
  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ s, elder, c } = await familyOfOne());
  });
  after(() => s.close());

  it('refuses a foreign origin, a missing origin and a wrong form token, and changes nothing', async () => {
    // Signing out is a handy action to test with, because its effect can be read from outside: the
    // elder's token answers 200 before it and 401 after.
    const path = `/family/elders/${elder.userId}/account/sign-out`;
    const cases: { name: string; form: Record<string, string>; headers: Record<string, string> }[] =
      [
        { name: 'foreign origin', form: {}, headers: { Origin: 'http://evil.example' } },
        { name: 'wrong token', form: { _csrf: 'x'.repeat(32) }, headers: {} },
        { name: 'empty token', form: { _csrf: '' }, headers: {} },
      ];
    for (const k of cases) {
      const res = await c.post(path, k.form, k.headers);
      assert.equal(res.status, 403, k.name);
    }
    // no Origin and no Referer at all
    const bare = await fetch(s.base + path, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: c.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ _csrf: await c.csrf() }),
    });
    // That request carried the session cookie and a good form token, so only the missing headers
    // can be the reason for the refusal.
    assert.equal(bare.status, 403);
    // a login form posted from another site is refused too
    assert.equal(
      (await consoleLogin(s, 'erzi', 'erzi-pass', { Origin: 'http://evil.example' })).status,
      403,
    );
    // The elder's token still works, so none of the refused posts got as far as signing the phones
    // out.
    assert.equal((await call(s, 'GET', '/api/auth/me', { token: elder.token })).status, 200);
    // the same form from our own page works
    const ok = await c.post(path, { confirm: '1' });
    assert.equal(ok.status, 303);
    // Proves that the action does work when allowed; without this, the check above would pass even
    // if signing out did nothing.
    assert.equal((await call(s, 'GET', '/api/auth/me', { token: elder.token })).status, 401);
  });

  it('escapes what the elder wrote', async () => {
    // The test before signed the elder out, so a new token is needed; the spread keeps the user id
    // and replaces only the token.
    await forward(s, { ...elder, token: await relogin(s) }, '<script>alert(1)</script>"&');
    const inbox = await c.get(`/family/elders/${elder.userId}/inbox`);
    // Looks for the escaped form as well as for the absence of the raw one, since a page that left
    // the forward out would pass the second check alone.
    assert.ok(inbox.text.includes('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;'));
    assert.ok(!inbox.text.includes('<script>alert(1)'));
  });
});

/**
 * Gets a new app token with the first password, so it works only for an elder whose password has
 * not been reset.
 */
async function relogin(s: TestServer, username = 'yeye'): Promise<string> {
  const res = await call<LoginAnswer>(s, 'POST', '/api/auth/login', {
    body: { username, password: 'secret-pass' },
  });
  return res.json.token;
}

// One family, one elder and one server for the whole group. Forwards and alerts add up from test
// to test, and the test that resets the password stores a new token for the one after it.
describe('family console: what the family sees', () => {
  let s: TestServer;
  let c: ConsoleClient;
  let elder: Session;
  let base: string;
  before(async () => {
    ({ s, elder, c } = await familyOfOne());
    base = `/family/elders/${elder.userId}`;
  });
  after(() => s.close());

  it('shows forwards newest first with their card, and marks one read once opened', async () => {
    const first = await forward(s, elder, '第一条转发的话');
    // The forward has blank lines and an added note, and the card text below has spaces around it.
    // They must still be matched, so the card belongs to the quoted words without the note or the
    // outer whitespace.
    const second = await forward(s, elder, '\n第二条: 这个电话要不要接\n\n-- 附: 帮我看看');
    const card = await call<CardAnswer>(s, 'POST', '/api/cards', {
      token: elder.token,
      body: { text: ' 第二条: 这个电话要不要接 ' },
    });
    // The card's id is the 32 hex digits in its address; the inbox must show an image with that
    // same id.
    const cardId = /\/api\/cards\/([a-f0-9]{32})\.png$/.exec(card.json.url)![1];
    // a card of some other text belongs to no forward
    await call(s, 'POST', '/api/cards', { token: elder.token, body: { text: '完全不同的一句话' } });

    const inbox = await c.get(`${base}/inbox`);
    assert.ok(inbox.text.indexOf('第二条') < inbox.text.indexOf('第一条转发的话'));
    assert.ok(inbox.text.includes(`src="/api/cards/${cardId}.png"`));
    assert.ok(inbox.text.includes('发给儿子'));
    // Listing the inbox marks nothing read: both forwards are still unread here.
    assert.equal(inbox.text.match(/class="unread"/g)?.length, 2);
    assert.ok(inbox.text.includes('卡片还没做好')); // the first forward has no card

    // Opening the second forward is what marks it read, with no separate action. The first stays
    // unread, and the live test further down counts it.
    const opened = await c.get(`${base}/forwards/${second}`);
    assert.equal(opened.status, 200);
    assert.ok(opened.text.includes('-- 附: 帮我看看'));
    const after = await c.get(`${base}/inbox`);
    assert.match(after.text, new RegExp(`<li class="read" data-id="${second}">`));
    assert.match(after.text, new RegExp(`<li class="unread" data-id="${first}">`));
  });

  it('shows only the flagged exchange, never the ordinary chat', async () => {
    await chat(s, elder, ORDINARY);
    const risky = await chat(s, elder, RISKY);
    // Guards the rest of the test: if the checker did not flag this text, the page checks below
    // would fail for a reason hard to see.
    assert.equal(risky.verdict, 'danger');
    await chat(s, elder, '好的, 我知道了');

    const home = await c.get('/family/');
    // One alert from three messages: the ordinary ones before and after the flagged one are not
    // counted.
    assert.match(home.text, /<title>\(1\) /);
    const alerts = await c.get(`${base}/alerts`);
    assert.ok(alerts.text.includes(RISKY));
    // The page escapes quotes, so the reply is escaped the same way before comparing. Cutting to
    // 20 characters comes after that, so the piece is still a true beginning of the escaped text.
    assert.ok(alerts.text.includes(risky.reply.replace(/"/g, '&quot;').slice(0, 20)));
    assert.ok(alerts.text.includes('危险'));
    // Looking at the list counts as seen.
    assert.doesNotMatch((await c.get('/family/')).text, /<title>\(/);

    for (const page of [
      '/family/',
      `${base}/inbox`,
      `${base}/alerts`,
      `${base}/alerts/list`,
      `${base}/memories`,
      `${base}/post`,
      `${base}/account`,
    ]) {
      const text = (await c.get(page)).text;
      // Only a fragment is searched for, so a page that showed a shortened version of the message
      // would fail too.
      assert.ok(!text.includes('公园遛弯'), `${page} shows ordinary chat`);
      assert.ok(!text.includes('好的, 我知道了'), `${page} shows ordinary chat`);
    }
  });

  it('sends new forwards and alerts live over server-sent events', async () => {
    // The stream is opened before anything is sent, so the events must arrive live and not from a
    // page load.
    const stream = await readEvents(s, c.cookie);
    try {
      assert.equal(stream.status, 200);
      assert.match(stream.headers.get('content-type') ?? '', /^text\/event-stream/);
      const id = await forward(s, elder, '实时来的转发');
      // Events arrive some time after the API call has answered, so the test waits for the one
      // with this id instead of looking once.
      await until(
        () => stream.updates().some((u) => u.kind === 'forward' && u.id === id),
        'forward event',
      );
      await chat(s, elder, '有人打电话说孙子出事了急需用钱');
      const alert = await until(
        () => stream.updates().find((u) => u.kind === 'alert'),
        'alert event',
      );
      assert.equal(alert.user_id, elder.userId);
      // The count is 1, not 2, because the alert of the test before was seen when its list was
      // opened.
      assert.equal(alert.alerts, 1);
      assert.equal(alert.elder_alerts, 1);
      // the one above and the first one of the inbox test are unread
      assert.equal(alert.elder_forwards, 2);
    } finally {
      await stream.close();
    }
  });

  it("marks an alert about ending one's life urgent, on the page and in the live event", async () => {
    const stream = await readEvents(s, c.cookie);
    try {
      // This verdict is danger too, so the verdict alone does not tell an urgent alert from the
      // others; the urgent flag does.
      const reply = await chat(s, elder, '活着没意思我不想活了');
      assert.equal(reply.verdict, 'danger');
      const alert = await until(
        () => stream.updates().find((u) => u.kind === 'alert'),
        'alert event',
      );
      assert.equal(alert.urgent, true);
      await chat(s, elder, '银行客服打电话让我把验证码念给他');
      // The first alert is still among the collected updates, so its id is left out to find the
      // second.
      const fraud = await until(
        () => stream.updates().find((u) => u.kind === 'alert' && u.id !== alert.id),
        'second alert event',
      );
      assert.equal(fraud.urgent, false);
    } finally {
      await stream.close();
    }
    const page = (await c.get(`${base}/alerts`)).text;
    // Cuts the page into one string for each alert. The lazy match stops at the first closing tag
    // and [\s\S] also crosses line breaks, so a word found in a piece belongs to that alert.
    const items = [...page.matchAll(/<li\s+class="alert-item[^"]*"[\s\S]*?<\/li>/g)].map(
      (m) => m[0],
    );
    const urgent = items.filter((li) => li.includes('紧急'));
    // The list also holds the fraud alerts of this and earlier tests, so a single hit shows that
    // they are not marked.
    assert.equal(urgent.length, 1);
    assert.ok(urgent[0].includes('活着没意思我不想活了'));
    assert.match(urgent[0], /class="alert-item [a-z]+ urgent"/);
  });

  it('posts a moment as the persona with a notification the elder then reads', async () => {
    const pageRes = await c.get(`${base}/post`);
    assert.ok(pageRes.text.includes('老人手机上看到的样子'));
    // A body of spaces counts as empty: the form comes back with 400 and a message instead of a
    // redirect.
    const empty = await c.post(`${base}/post`, { source: 'tavik', body: '  ' });
    assert.equal(empty.status, 400);
    assert.ok(empty.text.includes('动态要有内容.'));

    const res = await c.post(`${base}/post`, {
      source: 'tavik',
      title: '降温了',
      body: '爷爷, 明天降温, 出门穿厚点.',
      pinned: '1',
      notify: '1',
      notify_title: 'Tavik发了新动态',
      notify_content: '明天降温',
    });
    assert.equal(res.status, 303);
    // The result message is on the page the redirect leads to, so that address must be followed as
    // given.
    assert.ok((await c.get(res.location!)).text.includes('动态发出去了, 也给老人发了通知.'));
    const shown = (await c.get(`${base}/post`)).text;
    // The search starts at the list of posts, so the same words in the form or preview before it
    // cannot make the test pass.
    const listed = shown.slice(shown.indexOf('data-list="posts"'));
    assert.ok(listed.includes('Tavik · 置顶'));
    // Title and body are joined by a line break, the same way the console script builds its
    // preview.
    assert.ok(listed.includes('降温了\n爷爷, 明天降温, 出门穿厚点.'));
    const posts = await call<PostsAnswer>(s, 'GET', `/api/moments?user_id=${elder.userId}`, {
      token: elder.token,
    });
    const post = posts.json.posts[0];
    // Only the fields that came from the form are compared, so ids and times do not matter.
    assert.deepEqual(
      { source: post.source, pinned: post.pinned, title: post.title, body: post.body },
      { source: 'tavik', pinned: true, title: '降温了', body: '爷爷, 明天降温, 出门穿厚点.' },
    );
    const n = await call<NotificationsAnswer>(
      s,
      'GET',
      `/api/notifications?user_id=${elder.userId}`,
      {
        token: elder.token,
      },
    );
    assert.equal(n.json.notifications[0].title, 'Tavik发了新动态');
    // A notification sent along with a post points at that post; the one sent alone below has null
    // instead.
    assert.equal(n.json.notifications[0].related_post_id, post.id);

    const only = await c.post(`${base}/notify`, { notify_title: '周末回家吃饭' });
    assert.equal(only.status, 303);
    const n2 = await call<NotificationsAnswer>(
      s,
      'GET',
      `/api/notifications?user_id=${elder.userId}`,
      {
        token: elder.token,
      },
    );
    // The newer notification has taken first place from the one above, so the list runs newest
    // first.
    assert.equal(n2.json.notifications[0].title, '周末回家吃饭');
    assert.equal(n2.json.notifications[0].related_post_id, null);
  });

  it('resets the password once shown, signs phones out, and renames', async () => {
    const reset = await c.post(`${base}/account/reset-password`, { confirm: '1' });
    assert.equal(reset.status, 303);
    const shownOnce = await c.get(reset.location!);
    // The new password is made by the server, so the page is the only place to read it from.
    const password = /id="new-password">([^<]+)</.exec(shownOnce.text)![1];
    // Resetting also ends the sessions opened with the old password, so the elder's earlier token
    // is dead.
    assert.equal((await call(s, 'GET', '/api/auth/me', { token: elder.token })).status, 401);
    const login = await call<LoginAnswer>(s, 'POST', '/api/auth/login', {
      body: { username: 'yeye', password },
    });
    assert.equal(login.status, 200);
    // shown only in that answer
    assert.ok(!(await c.get(`${base}/account`)).text.includes(password));

    const token = login.json.token;
    const out = await c.post(`${base}/account/sign-out`, { confirm: '1' });
    // The reset had already ended the older session, so only the login just made is left to count:
    // 1.
    assert.ok((await c.get(out.location!)).text.includes('所有手机都退出登录了 (1 台).'));
    assert.equal((await call(s, 'GET', '/api/auth/me', { token })).status, 401);

    // A display name of one space counts as empty, and the good name beside it does not save the
    // form from the 400.
    const bad = await c.post(`${base}/account/names`, { tavik_name: '小助手', display_name: ' ' });
    assert.equal(bad.status, 400);
    assert.ok(bad.text.includes('名字不能是空的.'));
    assert.equal(
      (await c.post(`${base}/account/names`, { tavik_name: '小助手', display_name: '老爸' }))
        .status,
      303,
    );
    // Signing out ended the last token, so a new login is needed; its answer also carries the
    // names just changed.
    const fresh = await call<LoginAnswer>(s, 'POST', '/api/auth/login', {
      body: { username: 'yeye', password },
    });
    assert.equal(fresh.json.user.tavik_name, '小助手');
    assert.equal(fresh.json.user.display_name, '老爸');
    // The next test reads the memory list through the API and needs a token that still works.
    elder = { ...elder, token: fresh.json.token };
  });

  it('lists memories with the sensitive ones marked, and forgets one', async () => {
    const plain = addMemory(s.app.db, elder.userId, '每天早上八点吃降压药');
    const phone = addMemory(s.app.db, elder.userId, '儿子的电话是 13812345678');
    const page = await c.get(`${base}/memories`);
    assert.ok(page.text.includes('每天早上八点吃降压药'));
    // Takes the page from the first sensitive item on. If there were none, indexOf would give -1
    // and the slice just the last character, which the startsWith check then catches.
    const sensitiveItem = page.text.slice(page.text.indexOf('<li class="sensitive">'));
    assert.ok(sensitiveItem.startsWith('<li class="sensitive">') && sensitiveItem.includes('敏感'));
    // The number comes before the first closing tag, so it stands inside the marked item and not
    // in a later one.
    assert.ok(sensitiveItem.indexOf('13812345678') < sensitiveItem.indexOf('</li>'));

    const res = await c.post(`${base}/memories/${phone.id}/forget`, { confirm: '1' });
    assert.equal(res.status, 303);
    const list = await call<MemoriesAnswer>(s, 'GET', `/api/memory/list?user_id=${elder.userId}`, {
      token: elder.token,
    });
    assert.deepEqual(
      list.json.memories.map((m: { content: string }) => m.content),
      [plain.content],
    );
    // The memory is already gone, so forgetting it again is a 404 and not a second success.
    assert.equal(
      (await c.post(`${base}/memories/${phone.id}/forget`, { confirm: '1' })).status,
      404,
    );
  });
});

// Two families on one server, each with one elder. Family A has a forward, a memory and an alert,
// and family B tries to reach them with its own valid session.
describe("family console: one family never sees another family's elder", () => {
  let s: TestServer;
  let a: ConsoleClient;
  let b: ConsoleClient;
  let elderA: Session;
  let elderB: Session;
  let forwardA: number;
  let memoryA: number;

  before(async () => {
    s = await startServer();
    elderA = await makeUser(s, 'yeye');
    elderB = await makeUser(s, 'laoye');
    await addFamilyMember(s.app.db, { username: 'erzi', password: 'erzi-pass', elders: ['yeye'] });
    await addFamilyMember(s.app.db, {
      username: 'waisun',
      password: 'waisun-pass',
      elders: ['laoye'],
    });
    a = await signInConsole(s, 'erzi', 'erzi-pass');
    b = await signInConsole(s, 'waisun', 'waisun-pass');
    forwardA = await forward(s, elderA, 'A家的转发');
    memoryA = addMemory(s.app.db, elderA.userId, 'A家记着的事').id;
    await chat(s, elderA, RISKY);
  });
  after(() => s.close());

  it('answers 404 on every page and action of the other elder, and changes nothing', async () => {
    // A is the elder that B's session must not reach, and B is its own. Addresses that mix the two
    // catch a check that looks at the elder but not at the record's owner.
    const A = `/family/elders/${elderA.userId}`;
    const B = `/family/elders/${elderB.userId}`;
    const pages = [
      A,
      `${A}/`,
      `${A}/inbox`,
      `${A}/inbox/list`,
      `${A}/forwards/${forwardA}`,
      `${A}/alerts`,
      `${A}/alerts/list`,
      `${A}/post`,
      `${A}/account`,
      `${A}/memories`,
      `${A}/account/reset-password`,
      `${A}/memories/${memoryA}/forget`,
      // A's records through B's own elder
      `${B}/forwards/${forwardA}`,
      '/family/elders/999999/inbox',
      '/family/elders/abc/inbox',
    ];
    // The list ends with an unknown id and one that is no number. They answer 404 just as family
    // A's elder does, so the status does not tell whether an elder exists.
    for (const p of pages) {
      const res = await b.get(p);
      assert.equal(res.status, 404, p);
      // The forward and the memory of family A both start with this marker, so one search finds
      // either.
      assert.ok(!res.text.includes('A家'), p);
    }
    const actions: [string, Record<string, string>][] = [
      [`${A}/post`, { source: 'kid', body: '不该出现的动态', notify: '1', notify_title: 'x' }],
      [`${A}/notify`, { notify_title: '不该出现的通知' }],
      [`${A}/account/names`, { tavik_name: '坏人', display_name: '坏人' }],
      [`${A}/account/reset-password`, { confirm: '1' }],
      [`${A}/account/sign-out`, { confirm: '1' }],
      [`${A}/memories/${memoryA}/forget`, { confirm: '1' }],
      [`${B}/memories/${memoryA}/forget`, { confirm: '1' }],
    ];
    // Unlike a foreign origin, which gives 403, another family's elder gives 404. These posts come
    // from a valid session, so only the elder or the record can be the reason.
    for (const [p, form] of actions) assert.equal((await b.post(p, form)).status, 404, p);

    const me = await call<MeAnswer>(s, 'GET', '/api/auth/me', { token: elderA.token });
    // The token still works, so neither the password reset nor the sign-out reached this elder.
    assert.equal(me.status, 200);
    assert.equal(me.json.user.tavik_name, 'Tavik');
    const posts = await call<PostsAnswer>(s, 'GET', `/api/moments?user_id=${elderA.userId}`, {
      token: elderA.token,
    });
    assert.equal(posts.json.posts.length, 0);
    const n = await call<NotificationsAnswer>(
      s,
      'GET',
      `/api/notifications?user_id=${elderA.userId}`,
      {
        token: elderA.token,
      },
    );
    assert.equal(n.json.notifications.length, 0);
    const mem = await call<MemoriesAnswer>(s, 'GET', `/api/memory/list?user_id=${elderA.userId}`, {
      token: elderA.token,
    });
    // Still the one memory added in the setup, after two tries to forget it by different
    // addresses.
    assert.equal(mem.json.total, 1);
    // B's own home lists only B's elder and counts none of A's alerts
    const home = await b.get('/family/');
    // The search works because "laoye" does not contain "yeye"; keep that in mind when renaming
    // the test users.
    assert.ok(home.text.includes('laoye') && !home.text.includes('yeye'));
    assert.doesNotMatch(home.text, /<title>\(/);
    // while A's family sees them
    assert.equal((await a.get(`${A}/forwards/${forwardA}`)).status, 200);
  });

  it("streams no event of the other family's elder", async () => {
    const streamB = await readEvents(s, b.cookie);
    const streamA = await readEvents(s, a.cookie);
    try {
      await forward(s, elderA, 'A家又一条');
      await chat(s, elderA, '短信说我中奖了, 领奖要先交手续费');
      // Waiting until A has heard the alert makes sure the events were really sent before B's
      // stream is judged.
      await until(() => streamA.updates().some((u) => u.kind === 'alert'), 'A hears the alert');
      await forward(s, elderB, 'B家的转发');
      // B's own forward comes last and serves as a marker: once it is there, events sent earlier
      // had their chance to arrive, so the test need not wait for silence.
      await until(() => streamB.updates().length > 0, 'B hears its own forward');
      // Exactly one update, and it is about B's own elder; a leaked event of family A would add an
      // entry.
      assert.deepEqual(
        streamB.updates().map((u) => u.user_id),
        [elderB.userId],
      );
    } finally {
      await streamA.close();
      await streamB.close();
    }
  });
});

describe('family console: older pages', () => {
  it('pages the inbox by id: a full last page has no link to an empty one', async () => {
    // Has its own server because the ids and page sizes below allow for no other forwards; the
    // finally block closes it even when a check fails.
    const { s, elder, c } = await familyOfOne();
    try {
      const inbox = `/family/elders/${elder.userId}/inbox`;
      const ids: number[] = [];
      // Twenty forwards fill one page exactly, the edge case where a link to older ones would lead
      // to an empty page.
      for (let i = 1; i <= 20; i++) ids.push(await forward(s, elder, `转发${i}号`));
      const idsOn = (html: string) =>
        [...html.matchAll(/data-id="(\d+)"/g)].map((m) => Number(m[1]));

      const full = await c.get(inbox);
      // The array is copied first because reverse works in place, and ids must stay oldest first
      // for the slices below.
      assert.deepEqual(idsOn(full.text), [...ids].reverse());
      assert.ok(!full.text.includes('看更早的'), 'exactly one page');

      for (let i = 21; i <= 23; i++) ids.push(await forward(s, elder, `转发${i}号`));
      const first = await c.get(inbox);
      // Of 23 forwards the first page shows the newest 20, so slice(3) leaves out the three
      // oldest.
      assert.deepEqual(idsOn(first.text), ids.slice(3).reverse());
      const next = /href="([^"]+\?before=\d+)">看更早的</.exec(first.text)![1];
      // The link names the oldest forward on this page, ids[3], and the next page starts below it.
      // Paging by id keeps the border in place when new forwards come in.
      assert.equal(next, `${inbox}?before=${ids[3]}`);
      const older = await c.get(next);
      // The second page holds the three that were left, without repeating ids[3].
      assert.deepEqual(idsOn(older.text), ids.slice(0, 3).reverse());
      assert.ok(!older.text.includes('看更早的'));
    } finally {
      await s.close();
    }
  });
});
