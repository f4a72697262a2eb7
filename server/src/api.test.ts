/*
 * Calls the HTTP API as the app does and pins down statuses, exact key sets and texts. The cases
 * of the first group share one server and one user made in `before`, and they run in order, so
 * rows written by one are visible to those after it. Cases that need a clean store or other
 * settings start a server of their own and close it in `finally`. The later groups cover what is
 * served from files: voice pack, update settings, content pages and the web build.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadImage } from '@napi-rs/canvas';
import { postMoment, sendNotification } from './family/operations.ts';
import {
  call,
  type CardAnswer,
  type ChatAnswer,
  type ErrorAnswer,
  FAKE_JPEG,
  type ForwardsAnswer,
  type ForwardSavedAnswer,
  type HistoryAnswer,
  type LoginAnswer,
  makeUser,
  type MeAnswer,
  type MemoriesAnswer,
  type NoteAnswer,
  type NotesAnswer,
  type NotificationReadAnswer,
  type NotificationsAnswer,
  parseJson,
  type PostDetailAnswer,
  type PostsAnswer,
  type RemoteConfig,
  type Session,
  startServer,
  type TestServer,
  type UserAnswer,
  type VoicePackManifest,
} from './lib/testing.ts';

/**
 * The form that `toISOString` gives: UTC with three digits of milliseconds.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('API answers as the app reads them', () => {
  let s: TestServer;
  let me: Session;

  before(async () => {
    s = await startServer();
    me = await makeUser(s, 'yeye');
  });
  after(() => s.close());

  it('login gives a token and the user record; me and logout work', async () => {
    // The account was made as 'yeye', so this also shows that the case of the name does not matter
    // at sign-in.
    const res = await call<LoginAnswer>(s, 'POST', '/api/auth/login', {
      body: { username: 'YEYE', password: 'secret-pass' },
    });
    assert.equal(res.status, 200);
    assert.equal(typeof res.json.token, 'string');
    assert.ok(res.json.token.length >= 32);
    // Compares the whole key set, so a column that leaks into the answer, such as the password
    // hash, fails the case.
    assert.deepEqual(Object.keys(res.json.user).sort(), [
      'avatar',
      'display_name',
      'external_id',
      'id',
      'tavik_name',
    ]);
    assert.equal(res.json.user.display_name, '爷爷');
    assert.equal(res.json.user.tavik_name, 'Tavik');

    // Logs out this second session and not `me.token`, which the later cases still need.
    const other = res.json.token;
    const meRes = await call<MeAnswer>(s, 'GET', '/api/auth/me', { token: other });
    assert.equal(meRes.json.user.id, me.userId);
    const out = await call(s, 'POST', '/api/auth/logout', {
      token: other,
      rawBody: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(out.status, 200);
    assert.equal((await call(s, 'GET', '/api/auth/me', { token: other })).status, 401);
    // the other session is untouched
    assert.equal((await call(s, 'GET', '/api/auth/me', { token: me.token })).status, 200);
  });

  it('wrong password and unknown user both give 401', async () => {
    // The second body has a password that is right for yeye but a name that does not exist; the
    // status must not tell the two cases apart.
    for (const body of [
      { username: 'yeye', password: 'nope-nope' },
      { username: 'nobody', password: 'secret-pass' },
    ]) {
      const res = await call<ErrorAnswer>(s, 'POST', '/api/auth/login', { body });
      assert.equal(res.status, 401);
      assert.equal(typeof res.json.error, 'string');
    }
  });

  it('config holds every RemoteConfig text, with the persona name of the caller', async () => {
    // Sent without a token: the texts must be complete before anyone has signed in. The next case
    // checks the greeting of a signed-in user.
    const res = await call<RemoteConfig>(s, 'GET', '/api/config');
    assert.equal(res.status, 200);
    for (const k of [
      'greeting_text',
      'about_intro_p',
      'about_cant_callout_p',
      'about_privacy_p',
    ] as const)
      assert.equal(typeof res.json[k], 'string');
    assert.equal(res.json.about_can_items.length, 3);
    assert.equal(res.json.guardrail_l0_strict, true);
    assert.equal(
      res.json.greeting_text,
      '爷爷, 是我, Tavik. 我是学东西的, 偶尔会学错, 重要的事儿还得问活人. 您说.',
    );
  });

  it('users get and patch, keeping the server external_id and accepting a large avatar', async () => {
    const got = await call<UserAnswer>(s, 'GET', `/api/users/${me.userId}`, { token: me.token });
    assert.equal(got.status, 200);
    assert.equal(got.json.id, me.userId);
    const externalId = got.json.external_id;
    // The prefix has 23 characters, so 209977 letters follow and the whole URI is exactly 210000
    // long. That is accepted, and one character more, as sent below, gets 400.
    const avatar =
      'data:image/jpeg;base64,' + 'A'.repeat(210000 - 'data:image/jpeg;base64,'.length);
    // Sends an `external_id` as the app does; the request succeeds, but the value must not be
    // stored. The spaces around the display name are there to be trimmed.
    const patched = await call<UserAnswer>(s, 'PATCH', `/api/users/${me.userId}`, {
      token: me.token,
      body: { external_id: 'qz-dad-iphone', display_name: ' 老王 ', tavik_name: '小桃', avatar },
    });
    assert.equal(patched.status, 200);
    assert.equal(patched.json.display_name, '老王');
    assert.equal(patched.json.tavik_name, '小桃');
    assert.equal(patched.json.avatar.length, 210000);
    assert.equal(patched.json.external_id, externalId);
    const tooBig = await call(s, 'PATCH', `/api/users/${me.userId}`, {
      token: me.token,
      body: { avatar: avatar + 'A' },
    });
    assert.equal(tooBig.status, 400);
    const notImage = await call(s, 'PATCH', `/api/users/${me.userId}`, {
      token: me.token,
      body: { avatar: 'javascript:alert(1)' },
    });
    assert.equal(notImage.status, 400);
    // Two spaces are trimmed to nothing, which counts as an empty name and not as a field left
    // out.
    const empty = await call<UserAnswer>(s, 'PATCH', `/api/users/${me.userId}`, {
      token: me.token,
      body: { display_name: '  ' },
    });
    assert.equal(empty.status, 400);
    // With a token the greeting is built from the stored names, so the renaming above shows up at
    // once.
    const config = await call<RemoteConfig>(s, 'GET', '/api/config', { token: me.token });
    assert.match(config.json.greeting_text, /是我, 小桃\./);
    // Restores the names and the empty avatar, because later cases use the same user and look for
    // 爷爷 in the reply.
    await call(s, 'PATCH', `/api/users/${me.userId}`, {
      token: me.token,
      body: { display_name: '爷爷', tavik_name: 'Tavik', avatar: '' },
    });
  });

  it('chat answers reply, verdict and guardrail_level and stores both roles', async () => {
    const res = await call<ChatAnswer>(s, 'POST', '/api/chat', {
      token: me.token,
      body: { user_id: me.userId, text: '  今天天气真好  ' },
    });
    assert.equal(res.status, 200);
    assert.equal(typeof res.json.reply, 'string');
    assert.match(res.json.reply, /爷爷/);
    // Either verdict will do for small talk; what matters is that no guardrail level is raised.
    assert.ok(['ok', 'neutral'].includes(res.json.verdict));
    assert.equal(res.json.guardrail_level, 'none');

    const danger = await call<ChatAnswer>(s, 'POST', '/api/chat', {
      token: me.token,
      body: { user_id: me.userId, text: '银行客服让我把验证码告诉他' },
    });
    // Being asked by supposed bank staff for a verification code must be graded danger at L0, in
    // contrast to the remark about the weather.
    assert.equal(danger.json.verdict, 'danger');
    assert.equal(danger.json.guardrail_level, 'L0');

    // The last four messages are the two exchanges above, oldest first: 0 and 1 about the weather,
    // 2 and 3 about the code.
    const hist = await call<HistoryAnswer>(s, 'GET', '/api/chat/history?limit=4', {
      token: me.token,
    });
    const msgs = hist.json.messages;
    assert.equal(msgs.length, 4);
    assert.deepEqual(
      msgs.map((m: { role: string }) => m.role),
      ['user', 'assistant', 'user', 'assistant'],
    );
    // The text was sent with spaces around it and is stored trimmed.
    assert.equal(msgs[0].content, '今天天气真好');
    // The level is kept on the user's own message and the verdict on the reply, so both sides of
    // an exchange can be marked when history is shown.
    assert.equal(msgs[2].guardrail_level, 'L0');
    assert.equal(msgs[3].verdict, 'danger');
    for (const m of msgs) {
      assert.deepEqual(Object.keys(m).sort(), [
        'content',
        'created_at',
        'guardrail_level',
        'id',
        'role',
        'verdict',
      ]);
      assert.match(m.created_at, ISO);
    }
  });

  it('chat/image keeps the photo and says it arrived', async () => {
    const form = new FormData();
    form.append('user_id', String(me.userId));
    // A photo may come without words, so an empty text must not be refused.
    form.append('text', '');
    form.append('file', new Blob([FAKE_JPEG], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await call<ChatAnswer>(s, 'POST', '/api/chat/image', {
      token: me.token,
      rawBody: form,
    });
    assert.equal(res.status, 200, res.text);
    assert.match(res.json.reply, /照片我收到了/);
    assert.equal(res.json.verdict, 'neutral');
    assert.equal(res.json.guardrail_level, 'none');
    // The count of one holds because no earlier case uploads a photo for this user. The bytes must
    // come back unchanged from the file.
    const stored = fs.readdirSync(path.join(s.dataDir, 'uploads', String(me.userId)));
    assert.equal(stored.length, 1);
    assert.deepEqual(
      fs.readFileSync(path.join(s.dataDir, 'uploads', String(me.userId), stored[0])),
      FAKE_JPEG,
    );
    const hist = await call<HistoryAnswer>(s, 'GET', '/api/chat/history?limit=2', {
      token: me.token,
    });
    // Of the last two messages, index 0 is the user's and index 1 the reply. As the text was
    // empty, the history shows a marker with a stock phrase in its place.
    assert.equal(hist.json.messages[0].content, '[图片] 看这张图');

    const notImage = new FormData();
    notImage.append('user_id', String(me.userId));
    notImage.append('text', '');
    // Claims to be a JPEG by type and name but holds plain text, so the server has to judge by the
    // bytes.
    notImage.append('file', new Blob(['hello'], { type: 'image/jpeg' }), 'photo.jpg');
    assert.equal(
      (await call(s, 'POST', '/api/chat/image', { token: me.token, rawBody: notImage })).status,
      400,
    );
  });

  it('history pages run oldest first, without gaps or repeats, to the very first message', async () => {
    // A server of its own, since the totals below must be exact.
    const p = await startServer();
    try {
      const u = await makeUser(p, 'pager');
      // Each call stores the user's message and the reply, so 23 calls leave 46 messages.
      for (let i = 0; i < 23; i++) {
        const r = await call<ChatAnswer>(p, 'POST', '/api/chat', {
          token: u.token,
          body: { user_id: u.userId, text: `第${i}句` },
        });
        assert.equal(r.status, 200);
      }
      const seen: number[] = [];
      let cursor: number | null = null;
      let pages = 0;
      // Walks back from the newest page, passing each page's `next_before_id` as the next
      // `before_id`, until `has_more` is false.
      for (;;) {
        const q: string =
          cursor === null
            ? '/api/chat/history?limit=10'
            : `/api/chat/history?limit=10&before_id=${cursor}`;
        const page = await call<HistoryAnswer>(p, 'GET', q, { token: u.token });
        const ids = page.json.messages.map((m: { id: number }) => m.id);
        assert.deepEqual(
          ids,
          [...ids].sort((a, b) => a - b),
          'each page is oldest first',
        );
        // The cursor is the oldest id of the page, and `before_id` excludes it, so the next page
        // ends just before it.
        assert.equal(page.json.next_before_id, ids[0]);
        // Pages arrive newest first but run oldest first inside, so putting each one in front
        // keeps the whole list ascending.
        seen.unshift(...ids);
        pages++;
        if (!page.json.has_more) break;
        cursor = page.json.next_before_id;
      }
      // 46 messages at 10 a page make four full pages and a last one of 6.
      assert.equal(pages, 5);
      assert.equal(seen.length, 46);
      // 46 distinct ids mean that no message came twice; with the total above, none was skipped
      // either.
      assert.equal(new Set(seen).size, 46);
      assert.deepEqual(
        seen,
        [...seen].sort((a, b) => a - b),
      );
      // Asking for messages before the very first one is not an error: the page is empty and the
      // cursor null.
      const empty = await call<HistoryAnswer>(
        p,
        'GET',
        `/api/chat/history?limit=10&before_id=${seen[0]}`,
        {
          token: u.token,
        },
      );
      assert.deepEqual(empty.json, { messages: [], has_more: false, next_before_id: null });
      // A limit of 1000 is accepted and not refused. With 46 messages stored, this and the next
      // request show that both the cap and the default are at least 46.
      const clamped = await call<HistoryAnswer>(p, 'GET', '/api/chat/history?limit=1000', {
        token: u.token,
      });
      assert.equal(clamped.json.messages.length, 46);
      const defaulted = await call<HistoryAnswer>(p, 'GET', '/api/chat/history', {
        token: u.token,
      });
      assert.equal(defaulted.json.messages.length, 46);
    } finally {
      await p.close();
    }
  });

  it('moments list, detail with l3_memories, notifications with unread_count and read marking', async () => {
    const db = s.app.db;
    // Posts and notifications are written straight into the server's database, as they come from
    // the family and not from the app's API.
    const pinned = postMoment(db, {
      username: 'yeye',
      source: 'tavik',
      pinned: true,
      title: '置顶',
      body: '欢迎',
    });
    const kid = postMoment(db, {
      username: 'yeye',
      body: '爸, 周末回去',
      memories: ['周三量血压', '八点吃药'],
    });
    const nId = sendNotification(db, {
      username: 'yeye',
      title: '儿子发了新动态',
      content: '周末回去',
      postId: kid,
    });
    sendNotification(db, { username: 'yeye', title: '提醒', content: '无关联' });

    const list = await call<PostsAnswer>(s, 'GET', `/api/moments?user_id=${me.userId}`, {
      token: me.token,
    });
    assert.equal(list.status, 200);
    // The pinned post was written before the other one, so it leads the list by being pinned and
    // not by its date.
    assert.equal(list.json.posts[0].id, pinned);
    assert.equal(list.json.posts[0].pinned, true);
    const kidPost = list.json.posts.find((p) => p.id === kid)!;
    assert.deepEqual(Object.keys(kidPost).sort(), [
      'author_name',
      'body',
      'id',
      'pinned',
      'published_at',
      'source',
      'title',
    ]);
    // Neither `source` nor `title` was given for this post: the source falls back to 'kid', and
    // the title is an empty string, not null.
    assert.equal(kidPost.source, 'kid');
    assert.equal(kidPost.title, '');
    assert.match(kidPost.published_at, ISO);

    const detail = await call<PostDetailAnswer>(
      s,
      'GET',
      `/api/moments/${encodeURIComponent(String(kid))}?user_id=${me.userId}`,
      { token: me.token },
    );
    assert.equal(detail.json.body, '爸, 周末回去');
    // The memories were given as plain strings and come back as objects, in the order given.
    assert.deepEqual(detail.json.l3_memories, [{ content: '周三量血压' }, { content: '八点吃药' }]);
    // An id that does not exist and one that is not a number get the same 404.
    assert.equal(
      (await call(s, 'GET', `/api/moments/99999?user_id=${me.userId}`, { token: me.token })).status,
      404,
    );
    assert.equal(
      (await call(s, 'GET', `/api/moments/abc?user_id=${me.userId}`, { token: me.token })).status,
      404,
    );

    const notes = await call<NotificationsAnswer>(
      s,
      'GET',
      `/api/notifications?user_id=${me.userId}`,
      {
        token: me.token,
      },
    );
    // Both notifications sent above count; the case relies on none having been sent to this user
    // earlier.
    assert.equal(notes.json.unread_count, 2);
    const n = notes.json.notifications.find((x) => x.id === nId)!;
    assert.deepEqual(Object.keys(n).sort(), [
      'content',
      'created_at',
      'id',
      'read_at',
      'related_post_id',
      'title',
    ]);
    assert.equal(n.read_at, null);
    assert.equal(n.related_post_id, kid);
    const read = await call<NotificationReadAnswer>(
      s,
      'PATCH',
      `/api/notifications/${nId}/read?user_id=${me.userId}`,
      {
        token: me.token,
      },
    );
    assert.equal(read.status, 200);
    // A repeated request must succeed as well, because the app may send it again for a
    // notification already read.
    const again = await call<NotificationReadAnswer>(
      s,
      'PATCH',
      `/api/notifications/${nId}/read?user_id=${me.userId}`,
      {
        token: me.token,
      },
    );
    assert.equal(again.json.read_at, read.json.read_at, 'marking twice keeps the first time');
    // Hides the imported `after` hook inside this case. One of the two notifications has been
    // read, so one remains.
    const after = await call<NotificationsAnswer>(
      s,
      'GET',
      `/api/notifications?user_id=${me.userId}`,
      {
        token: me.token,
      },
    );
    assert.equal(after.json.unread_count, 1);
    assert.match(after.json.notifications.find((x) => x.id === nId)!.read_at!, ISO);
  });

  it('forwards are recorded and listed', async () => {
    // The line breaks in the snippet must survive storage, and a null `message_id` is valid for a
    // forward not tied to a message.
    const body = {
      user_id: me.userId,
      snippet: '验证码别给人\n\n-- 附: 你看看',
      kid_label: '儿子',
      reason: 'manual',
      message_id: null,
    };
    const res = await call<ForwardSavedAnswer>(s, 'POST', '/api/forwards', {
      token: me.token,
      body,
    });
    assert.equal(res.status, 200);
    const list = await call<ForwardsAnswer>(s, 'GET', `/api/forwards?user_id=${me.userId}`, {
      token: me.token,
    });
    assert.equal(list.json.forwards[0].snippet, body.snippet);
    assert.equal(list.json.forwards[0].kid_label, '儿子');
    assert.equal(list.json.forwards[0].message_id, null);
  });

  it('memories: remember, sensitive marking, list with total, forget the latest', async () => {
    const m = await startServer();
    try {
      const u = await makeUser(m, 'mem');
      // Memories are made by talking: there is no call to save one, so the case speaks through the
      // chat and then reads the list.
      const say = (text: string) =>
        call<ChatAnswer>(m, 'POST', '/api/chat', {
          token: u.token,
          body: { user_id: u.userId, text },
        });
      // Only what follows the request to remember is stored, as the list below shows: the words
      // 帮我记着 are gone.
      const r1 = await say('帮我记着明天上午去社区打疫苗');
      assert.match(r1.json.reply, /记下了/);
      const r2 = await say('记住: 儿子的电话是13812345678');
      assert.match(r2.json.reply, /敏感/);
      // The reply says that the content is sensitive and must not repeat the phone number,
      // although the list holds it in full.
      assert.doesNotMatch(r2.json.reply, /13812345678/);
      let list = await call<MemoriesAnswer>(m, 'GET', `/api/memory/list?user_id=${u.userId}`, {
        token: u.token,
      });
      assert.equal(list.json.total, 2);
      // Newest first, so the phone number said second is at the top.
      assert.deepEqual(
        list.json.memories.map((x: { content: string; sensitive: boolean }) => [
          x.content,
          x.sensitive,
        ]),
        [
          ['儿子的电话是13812345678', true],
          ['明天上午去社区打疫苗', false],
        ],
      );
      // The sentence does not say which memory it means, so the latest one goes: the phone number,
      // leaving the vaccination.
      const r3 = await say('把那件事忘了');
      assert.match(r3.json.reply, /忘掉了/);
      list = await call<MemoriesAnswer>(m, 'GET', `/api/memory/list?user_id=${u.userId}`, {
        token: u.token,
      });
      assert.equal(list.json.total, 1);
      assert.equal(list.json.memories[0].content, '明天上午去社区打疫苗');
    } finally {
      await m.close();
    }
  });

  it('cards: an absolute url to a 1080×1440 PNG that downloads without a token', async () => {
    const res = await call<CardAnswer>(s, 'POST', '/api/cards', {
      token: me.token,
      body: { text: '爷爷, 验证码千万不能告诉任何人。' },
    });
    assert.equal(res.status, 200);
    // `new URL` without a base throws on a relative address, so this line also proves that the url
    // is absolute.
    const url = new URL(res.json.url);
    assert.equal(url.origin, s.base);
    assert.match(url.pathname, /^\/api\/cards\/[a-f0-9]{32}\.png$/);
    // A plain fetch carries no token, as when the image is opened outside the app; the random name
    // in the address is what gives access.
    const png = await fetch(res.json.url);
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    // Decoding the bytes shows that they are a real image, not just something sent with the right
    // content type.
    const img = await loadImage(Buffer.from(await png.arrayBuffer()));
    assert.equal(img.width, 1080);
    assert.equal(img.height, 1440);
    // With `publicBase` set, the link starts with that address and not with the one the server
    // listens on. The link is not fetched here, just matched.
    const publicBase = await startServer({ publicBase: 'https://tavik.example.org' });
    try {
      const u = await makeUser(publicBase, 'pb');
      const r = await call<CardAnswer>(publicBase, 'POST', '/api/cards', {
        token: u.token,
        body: { text: '你好' },
      });
      assert.match(r.json.url, /^https:\/\/tavik\.example\.org\/api\/cards\/[a-f0-9]{32}\.png$/);
    } finally {
      await publicBase.close();
    }
    // The first name has the right shape but belongs to no card. Separators are percent-encoded,
    // since a client resolves a plain `../` before sending. The last entry takes the 32 hex digits
    // of the real card and turns them to upper case, which must not find it.
    for (const name of [
      '0123456789abcdef0123456789abcdef.png',
      '..%2Ftavik.db',
      '..%2F..%2Ftavik.db.png',
      '%2e%2e%5ctavik.db',
      `${url.pathname.slice(-36, -4).toUpperCase()}.png`,
    ]) {
      assert.equal((await call(s, 'GET', `/api/cards/${name}`)).status, 404, name);
    }
  });

  it('cards: listening on every interface, the url uses the address the phone came by', async () => {
    const all = await startServer({ host: '0.0.0.0' });
    try {
      const u = await makeUser(all, 'lan');
      const port = new URL(all.base).port;
      // Connects to the loopback address while naming another host. It uses `http.request` because
      // the Fetch standard does not let callers set the Host header.
      const viaHost = (host: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          const body = JSON.stringify({ text: '你好' });
          const r = http.request(
            {
              host: '127.0.0.1',
              port,
              path: '/api/cards',
              method: 'POST',
              headers: { Host: host, 'Content-Type': 'application/json', 'X-User-Token': u.token },
            },
            (res) => {
              let text = '';
              res.on('data', (c) => (text += c));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
            },
          );
          // A failed connection rejects the promise, so the case fails instead of waiting for an
          // answer.
          r.on('error', reject);
          r.end(body);
        });
      const lan = await viaHost(`192.168.1.20:${port}`);
      assert.equal(lan.status, 200);
      assert.match(
        parseJson<CardAnswer>(lan.body).url,
        new RegExp(`^http://192\\.168\\.1\\.20:${port}/api/cards/[a-f0-9]{32}\\.png$`),
      );
      // This Host header holds a path and a question mark, so it is no valid host. The link must
      // then fall back to the address the connection really came to, with nothing of the header in
      // it.
      const junk = await viaHost('evil.example/x?');
      assert.match(
        parseJson<CardAnswer>(junk.body).url,
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/api/cards/`),
      );
    } finally {
      await all.close();
    }
  });

  it('notes: create trims, list newest first with paging, delete', async () => {
    // Filled in order of creation, so `ids[0]` is the oldest note and the last one on any list.
    const ids: number[] = [];
    for (const c of ['  第一条  ', '第二条', '第三条']) {
      const r = await call<NoteAnswer>(s, 'POST', '/api/notes', {
        token: me.token,
        body: { content: c },
      });
      assert.equal(r.status, 200);
      ids.push(r.json.id);
    }
    const list = await call<NotesAnswer>(s, 'GET', '/api/notes?limit=30', { token: me.token });
    assert.deepEqual(
      list.json.notes.map((n: { content: string }) => n.content),
      ['第三条', '第二条', '第一条'],
    );
    assert.deepEqual(Object.keys(list.json.notes[0]).sort(), ['content', 'created_at', 'id']);
    // Two of the three notes fit, 第三条 and 第二条, so `has_more` is true and the next page holds just
    // `ids[0]`. This relies on the user having no other notes.
    const page = await call<NotesAnswer>(s, 'GET', '/api/notes?limit=2', { token: me.token });
    assert.equal(page.json.has_more, true);
    const rest = await call<NotesAnswer>(
      s,
      'GET',
      `/api/notes?limit=2&before_id=${page.json.next_before_id}`,
      {
        token: me.token,
      },
    );
    assert.deepEqual(
      rest.json.notes.map((n: { id: number }) => n.id),
      [ids[0]],
    );
    assert.equal(
      (
        await call(s, 'DELETE', `/api/notes/${encodeURIComponent(String(ids[1]))}`, {
          token: me.token,
        })
      ).status,
      200,
    );
    // The note is already gone, so deleting it again gives 404 and not a silent success.
    assert.equal(
      (await call(s, 'DELETE', `/api/notes/${ids[1]}`, { token: me.token })).status,
      404,
    );
    const afterDelete = await call<NotesAnswer>(s, 'GET', '/api/notes?limit=30', {
      token: me.token,
    });
    assert.equal(afterDelete.json.notes.length, 2);
    // The content is trimmed before it is checked, so a note of spaces counts as empty.
    assert.equal(
      (await call(s, 'POST', '/api/notes', { token: me.token, body: { content: '   ' } })).status,
      400,
    );
  });
});

describe('resources fetched outside the request layer', () => {
  it('voice pack: 404 without a directory; manifest with real sizes; only listed files', async () => {
    const none = await startServer();
    try {
      assert.equal((await call(none, 'GET', '/api/voices/latest')).status, 404);
      assert.equal((await call(none, 'GET', '/api/voices/files/model.onnx')).status, 404);
    } finally {
      await none.close();
    }
    // The server is closed, but its data path still tells where temporary directories go, so the
    // pack is put beside it.
    const dir = fs.mkdtempSync(path.join(path.dirname(none.dataDir), 'tavik-voices-'));
    fs.writeFileSync(path.join(dir, 'model.onnx'), Buffer.alloc(1234, 1));
    fs.writeFileSync(path.join(dir, 'tokens.txt'), 'a b c');
    // Lies in the same directory but is missing from the manifest, so it must not be served.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'not listed');
    fs.writeFileSync(
      path.join(dir, 'manifest.json'),
      JSON.stringify({
        version: '1',
        files: [{ name: 'model.onnx', size: 1 }, { name: 'tokens.txt' }],
        voices: [{ sid: 3, label: '女声' }],
      }),
    );
    const s = await startServer({ voicesDir: dir });
    try {
      const m = await call<VoicePackManifest>(s, 'GET', '/api/voices/latest');
      assert.equal(m.status, 200);
      assert.deepEqual(m.json.files, [
        { name: 'model.onnx', size: 1234 },
        { name: 'tokens.txt', size: 5 },
      ]);
      assert.deepEqual(m.json.voices, [{ sid: 3, label: '女声' }]);
      const f = await fetch(`${s.base}/api/voices/files/${encodeURIComponent('tokens.txt')}`);
      assert.equal(f.status, 200);
      assert.equal(await f.text(), 'a b c');
      // A file is served by an exact match with a listed name. So the manifest itself gets 404,
      // and so does `.%2Fmodel.onnx`, although it would lead to a listed file.
      for (const bad of [
        'secret.txt',
        'manifest.json',
        '..%2Fmanifest.json',
        '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
        '..%5Cmanifest.json',
        '.%2Fmodel.onnx',
        'model.onnx%00',
      ]) {
        assert.equal((await call(s, 'GET', `/api/voices/files/${bad}`)).status, 404, bad);
      }
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('app-version: the settings file when newer, an empty answer otherwise', async () => {
    const file = path.join(
      fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavik-upd-')),
      'updates.json',
    );
    fs.writeFileSync(
      file,
      JSON.stringify({
        version: '1.2.0',
        url: 'https://example.org/tavik.apk',
        forceUpdate: true,
        note: '修了读音',
      }),
    );
    const s = await startServer({ updatesFile: file });
    try {
      const newer = await call(
        s,
        'GET',
        `/api/updates/app-version?current=${encodeURIComponent('1.1.9')}`,
      );
      assert.deepEqual(newer.json, {
        version: '1.2.0',
        url: 'https://example.org/tavik.apk',
        forceUpdate: true,
        note: '修了读音',
      });
      // Versions are compared part by part as numbers. 1.2 equals 1.2.0, as a missing part counts
      // as 0, and 1.10.0 is newer because 10 is more than 2, though as text it would sort before
      // 1.2.0.
      for (const current of ['1.2.0', '1.2', '1.10.0']) {
        assert.deepEqual(
          (await call(s, 'GET', `/api/updates/app-version?current=${current}`)).json,
          {},
          current,
        );
      }
      // The file is replaced while the server runs. One that cannot be parsed gives the empty
      // answer and no error, even to a very old app.
      fs.writeFileSync(file, 'not json');
      assert.deepEqual((await call(s, 'GET', '/api/updates/app-version?current=0.0.1')).json, {});
    } finally {
      await s.close();
    }
    const none = await startServer();
    try {
      assert.deepEqual(
        (await call(none, 'GET', '/api/updates/app-version?current=1.0.0')).json,
        {},
      );
    } finally {
      await none.close();
    }
  });

  it('content pages: index and real pages as script-free HTML; unknown and escaping slugs 404', async () => {
    const s = await startServer();
    try {
      const index = await call(s, 'GET', '/api/content');
      assert.equal(index.status, 200);
      assert.match(index.headers.get('content-type') ?? '', /text\/html/);
      // With `default-src 'none'` the browser loads nothing that the policy does not name, which
      // backs up the check for script tags below.
      assert.match(index.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      // With the g flag `match` returns whole matches and not the group, so `slice(6, -1)` cuts
      // off `href="` and the closing quote.
      for (const href of index.text.match(/href="([^"]+)"/g) ?? []) {
        // Resolved as a browser on the index page would do it, so relative and absolute links are
        // both followed to their real path.
        const target = new URL(href.slice(6, -1), `${s.base}/api/content`);
        const page = await call(s, 'GET', target.pathname);
        assert.equal(page.status, 200, target.pathname);
        assert.doesNotMatch(page.text, /<script/i);
      }
      assert.match((await call(s, 'GET', '/api/content/fraud-guide')).text, /防骗指南/);
      assert.match((await call(s, 'GET', '/api/content/health-reminder')).text, /健康提醒/);
      // Besides paths that climb out, this covers a doubly encoded one, a NUL after a valid slug,
      // an inner name starting with an underscore, and a real page asked for with its extension.
      for (const slug of [
        'nope',
        '..%2F..%2Fpackage.json',
        '%2E%2E',
        '..%5C..%5Cpackage.json',
        '%252e%252e%252f',
        'fraud-guide%00',
        '_style',
        'fraud-guide.html',
        encodeURIComponent('防骗'),
      ]) {
        assert.equal((await call(s, 'GET', `/api/content/${slug}`)).status, 404, slug);
      }
    } finally {
      await s.close();
    }
  });
});

describe('the web build', () => {
  it('serves files, falls back to index.html for app routes, keeps /api 404s as JSON', async () => {
    const web = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavik-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'a.js'), 'console.log(1)');
    const s = await startServer({ webDir: web });
    try {
      assert.match((await call(s, 'GET', '/')).text, /<title>app<\/title>/);
      // No such file exists; the app's own router handles the path, so the server has to answer
      // with index.html.
      assert.match((await call(s, 'GET', '/moments?post=3')).text, /<title>app<\/title>/);
      assert.match((await call(s, 'GET', '/settings')).text, /<title>app<\/title>/);
      assert.equal((await call(s, 'GET', '/_expo/a.js')).text, 'console.log(1)');
      // Unknown paths under /api must not fall back to index.html, or the app would get a page
      // where it expects JSON.
      const api404 = await call(s, 'GET', '/api/nothing-here');
      assert.equal(api404.status, 404);
      assert.deepEqual(api404.json, { error: 'not found', code: 'not_found' });
      // The status is left open, since falling back to index.html is a valid answer. What counts
      // is that the system's password file, which has a `root:` entry, does not come back.
      assert.equal((await call(s, 'GET', '/..%2F..%2Fetc%2Fpasswd')).text.includes('root:'), false);
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
    // Without a web build the root answers 404 with an explanation, and the API keeps working.
    const missing = await startServer();
    try {
      const res = await call(missing, 'GET', '/');
      assert.equal(res.status, 404);
      assert.match(res.text, /not been built/);
      assert.equal((await call(missing, 'GET', '/api/health')).status, 200);
    } finally {
      await missing.close();
    }
  });
});
