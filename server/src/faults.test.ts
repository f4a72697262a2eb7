/*
 * Puts the server through trouble and checks both what the caller is told and what is left stored:
 * hostile text, lost answers, stale caches, quotas, password guessing, a full disk, broken
 * encodings. Most tests start a real server on its own data directory, act over HTTP, then look
 * straight into its database, files or log. Time-dependent limits run on a clock that the test
 * moves by hand, and restarts are played by starting a second server on the directory of a closed
 * one. Servers are closed before a directory they share is removed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hashToken } from './accounts/accounts.ts';
import { buildApp } from './app/buildApp.ts';
import { wrapText } from './cards/cards.ts';
import { DEFAULT_LOGIN_LIMIT, makeConfig } from './app/config.ts';
import { demoPasswordFile } from './app/demo.ts';
import { dbStamp } from './lib/dbMemo.ts';
import { createHistoryCache } from './chat/historyCache.ts';
import { announceStart, signInText } from './main.ts';
import { DEFAULT_QUOTAS } from './lib/quotas.ts';
import { type HistoryPage, historyPage } from './chat/routes.ts';
import type { Deps } from './app/deps.ts';
import {
  call,
  type CardAnswer,
  type ChatAnswer,
  type ErrorAnswer,
  FAKE_JPEG,
  type HistoryAnswer,
  makeUser,
  type Session,
  startServer,
  type TestServer,
} from './lib/testing.ts';

/**
 * The caller removes the directory, after closing the servers that use it.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-fault-'));
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text as it is. Pass fixed
 * names, not input.
 */
function count(s: TestServer, table: string): number {
  return (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

function photoForm(text = '', file: Buffer = FAKE_JPEG): FormData {
  const form = new FormData();
  form.append('text', text);
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

/** What the server did, in its own order: "done <url>" per finished request, and "card drawn". */
function serverEvents(logs: string): string[] {
  // The URL is taken from the line that opens a request and found again by request id when the
  // completion line comes, since requests overlap in the log.
  const urls = new Map<string, string>();
  const events: string[] = [];
  for (const line of logs.split('\n')) {
    if (!line.trim()) continue;
    const entry = JSON.parse(line) as { reqId?: string; msg?: string; req?: { url?: string } };
    if (entry.msg === 'incoming request' && entry.reqId && entry.req?.url)
      urls.set(entry.reqId, entry.req.url);
    if (entry.msg === 'request completed' && entry.reqId)
      events.push(`done ${urls.get(entry.reqId) ?? ''}`);
    if (entry.msg === 'card drawn') events.push('card drawn');
  }
  return events;
}

describe('card drawing under hostile text', () => {
  // Every character one unit wide; counts how much text the layout had measured.
  function counting() {
    // The running total stands for the work done: a layout that measures the same stretch again
    // pays for it again.
    let chars = 0;
    return {
      measure: (s: string) => {
        chars += s.length;
        return s.length;
      },
      chars: () => chars,
    };
  }

  // All three texts are 1600 characters long (the address is 20 + 790 × 2), so the limit below
  // comes to 64,000 measured characters. None contains a space, which is why joining the lines
  // must give back the exact text.
  for (const [name, text] of [
    ['letters', 'a'.repeat(1600)],
    ['digits', '9'.repeat(1600)],
    ['an address', 'https://example.com/' + 'x/'.repeat(790)],
  ]) {
    it(`breaks a long run of ${name} with work that grows linearly`, () => {
      const m = counting();
      const lines = wrapText(text, 30, m.measure);
      assert.equal(lines.join(''), text, 'nothing lost');
      assert.ok(
        lines.every((l) => l.length <= 30),
        'every line fits',
      );
      // A quadratic cut measures about n²/2 = 1.3 million characters here.
      assert.ok(m.chars() < 40 * text.length, `measured ${m.chars()} characters`);
    });
  }

  it('lets only a few closing marks hang past the edge', () => {
    // 401 characters at a width of 10. With at most 13 on a line, 3 past the edge, the text needs
    // at least 31 lines; hanging all the commas on the first line would fail both checks.
    const lines = wrapText('好' + '，'.repeat(400), 10, (s) => s.length);
    assert.ok(lines.length > 30, `${lines.length} lines`);
    assert.ok(lines.every((l) => l.length <= 13));
  });

  it('stops wrapping once the lines overflow what the caller can show', () => {
    const m = counting();
    // Wrapped in full this would be 200 lines. A maximum of 5 gives 6: the extra line tells the
    // caller that text was left over. The work limit of 4000 is the length of the text itself, so
    // measuring it all even once is too much.
    const lines = wrapText('字'.repeat(4000), 20, m.measure, 5);
    assert.equal(lines.length, 6);
    assert.ok(m.chars() < 20 * 200, `measured ${m.chars()} characters`);
  });

  it('answers other requests while a hostile card is drawn', async () => {
    const s = await startServer();
    try {
      const a = await makeUser(s, 'artist');
      // The order in which the client sees the answers finish. The server's log is checked
      // separately below, since arrival order alone does not show when the drawing ended.
      const order: string[] = [];
      const body = JSON.stringify({ text: 'a'.repeat(1600) + '很长的一段话，'.repeat(300) });
      // The request leaves as soon as the promise is made. It is awaited further down, after the
      // config answer is noted; awaiting it here would force the card to come first.
      const card = new Promise<number>((resolve, reject) => {
        const req = http.request(
          s.base + '/api/cards',
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-User-Token': a.token },
          },
          (res) => {
            // The answer has to be drained, or its 'end' event would not come and the promise
            // would stay open.
            res.resume();
            res.on('end', () => {
              order.push('card');
              resolve(res.statusCode ?? 0);
            });
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      // Sent once the card request is on its way, so that the card is being drawn meanwhile.
      await new Promise((r) => setTimeout(r, 20));
      const config = await call(s, 'GET', '/api/config');
      order.push('config');
      assert.equal(config.status, 200);
      // The config answer is already recorded by now, so waiting for the card cannot change the
      // order under test.
      assert.equal(await card, 200);
      assert.deepEqual(order, ['config', 'card']);
      // The server's own order: the other answer went out while the card was still being drawn.
      assert.deepEqual(
        serverEvents(s.logs()).filter((e) => e !== 'done /api/auth/login'),
        ['done /api/config', 'card drawn', 'done /api/cards'],
      );
      assert.equal(fs.readdirSync(path.join(s.dataDir, 'cards')).length, 1);
    } finally {
      await s.close();
    }
  });
});

describe('history page cache', () => {
  it('holds one copy of a page however many cursors name it, within its size bound', async () => {
    const s = await startServer();
    try {
      const a = await makeUser(s, 'pages');
      for (const text of ['一', '二', '三'])
        await call(s, 'POST', '/api/chat', { token: a.token, body: { text: text.repeat(3000) } });
      // Taken from the database in ascending order, so the last one is the newest message.
      const ids = (
        s.app.db.prepare('SELECT id FROM messages ORDER BY id').all() as { id: number }[]
      ).map((r) => r.id);
      // A page built below is a little over 15,000 characters, so two fit in 40,000 and a third
      // does not.
      const cache = createHistoryCache(s.app.db, 40_000);
      let built = 0;
      const read = (before: number | null) =>
        cache.page(a.userId, 2, before, () => {
          // Counts real builds; a page served from the cache does not come through here. The text
          // ends in the cursor it was built for, so a page built anew for a later cursor would
          // differ from the one that ends in "null".
          built++;
          return 'x'.repeat(15_000) + String(before);
        });
      read(null);
      // The size with a single page held, to be compared after the 499 cursors below.
      const held = cache.size();
      // Every cursor past the newest message, as a caller counting upwards would send.
      for (let before = ids[ids.length - 1] + 1; before < ids[ids.length - 1] + 500; before++)
        assert.equal(read(before), read(null));
      assert.equal(built, 1);
      assert.equal(cache.size(), held);
      // Cursors at stored ids lie inside the history and so name other, older pages. Together they
      // would go past the bound, which makes the cache let go of some.
      for (const before of ids) read(before);
      assert.ok(cache.size() <= 40_000, `holds ${cache.size()} characters`);
    } finally {
      await s.close();
    }
  });
});

describe('history page cache entries', () => {
  it('hold the page that ends at their newest message, even for a request let in before a write', async () => {
    const s = await startServer();
    try {
      const a = await makeUser(s, 'race');
      for (const text of ['一', '二'])
        await call(s, 'POST', '/api/chat', { token: a.token, body: { text } });
      const db = s.app.db;
      const cache = createHistoryCache(db);
      // The builder gets the id of the newest message the page may hold and passes `newest + 1`
      // on, because a cursor names the messages before it. `historyPage` receives nothing but `db`
      // here, so any other dependency it came to need would be undefined.
      const page = (limit: number, before: number | null, stamp?: string) =>
        JSON.parse(
          cache
            .page(
              a.userId,
              limit,
              before,
              (newest) => JSON.stringify(historyPage({ db } as Deps, a.userId, limit, newest + 1)),
              stamp,
            )
            .toString(),
        ) as HistoryPage;
      // The state of the database as a request saw it when it was let in. The write below makes
      // this stamp an old one.
      const admitted = dbStamp(db);
      const newest = page(2, null, admitted).messages.at(-1)!.id;
      // Written after that request was let in, before its handler ran.
      await call(s, 'POST', '/api/chat', { token: a.token, body: { text: '三' } });
      // Another page size than before, so the page read earlier cannot answer for it. It is asked
      // for after the third message was stored, yet must end where the stamp's history ended.
      assert.equal(page(4, null, admitted).messages.at(-1)!.id, newest);
      // No stamp this time: the cursor alone has to keep the later message out, whatever the read
      // before it left in the cache.
      const cursor = page(4, newest + 1);
      assert.ok(
        cursor.messages.every((m) => m.id <= newest),
        `a cursor before ${newest + 1} got ${cursor.messages.map((m) => m.id).join(',')}`,
      );
      // A plain read afterwards must still fill its page of 4; three chats have stored six
      // messages by now.
      assert.equal(page(4, null).messages.length, 4);
    } finally {
      await s.close();
    }
  });
});

describe('history read by more than one server process', () => {
  it('shows a message written through another process', async () => {
    const dataDir = tempDir();
    // Both servers run inside this test's process, but each is started separately on the same data
    // directory, so a write through `two` does not pass through the objects of `one`.
    const one = await startServer({ dataDir });
    const two = await startServer({ dataDir });
    try {
      const a = await makeUser(one, 'twice');
      await call(one, 'POST', '/api/chat', { token: a.token, body: { text: '第一句' } });
      // This read matters beyond its own check: it gives `one` the chance to keep a page that the
      // write through `two` then makes outdated.
      const first = await call<HistoryAnswer>(one, 'GET', '/api/chat/history?limit=50', {
        token: a.token,
      });
      // One chat call stores two messages, the user's and the reply.
      assert.equal(first.json.messages.length, 2);
      await call(two, 'POST', '/api/chat', { token: a.token, body: { text: '第二句' } });
      const again = await call<HistoryAnswer>(one, 'GET', '/api/chat/history?limit=50', {
        token: a.token,
      });
      assert.deepEqual(
        again.json.messages
          .filter((m: { role: string }) => m.role === 'user')
          .map((m: { content: string }) => m.content),
        ['第一句', '第二句'],
      );
      // A cursor past the newest message names the same page as none.
      const past = await call<HistoryAnswer>(
        one,
        'GET',
        '/api/chat/history?limit=50&before_id=999999',
        {
          token: a.token,
        },
      );
      assert.deepEqual(past.json, again.json);
    } finally {
      await one.close();
      await two.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Sends a request on a bare socket and closes it as soon as the body is written, answer unread. */
function sendAndHangUp(
  base: string,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body: Buffer,
) {
  const { hostname, port } = new URL(base);
  return new Promise<void>((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // `Content-Length` is spread in last, so it replaces one given by the caller, and it counts
      // the bytes of the buffer rather than characters. The empty line at the end closes the head.
      const head =
        `${method} ${urlPath} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        Object.entries({ ...headers, 'Content-Length': String(body.length) })
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('') +
        '\r\n';
      // The callback means that the bytes have left this process's hands, not that the server has
      // handled them. Callers therefore poll the database before they go on.
      socket.write(Buffer.concat([Buffer.from(head), body]), () => {
        socket.destroy();
        resolve();
      });
    });
    socket.on('error', reject);
  });
}

/**
 * Looks up to 200 times, 10 ms apart, so it gives up after about two seconds. The check is made
 * once more at the end, which turns a wait that ran out into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), 'the server never stored the send');
}

describe('a send retried after its answer was lost', () => {
  // One server and one user serve all tests of this group, so rows add up from test to test. Later
  // tests compare with a count taken at their start.
  let s: TestServer;
  let a: Session;
  before(async () => {
    s = await startServer();
    a = await makeUser(s, 'retry');
  });
  after(() => s.close());

  // Reads the server's own database, which shows what is stored without sending another request.
  const messages = () =>
    s.app.db.prepare('SELECT role, content FROM messages WHERE user_id = ?').all(a.userId) as {
      role: string;
      content: string;
    }[];

  it('stores a chat message once and answers the retry with the stored reply', async () => {
    const headers = {
      'Content-Type': 'application/json',
      'X-User-Token': a.token,
      'Idempotency-Key': 'local-1700000000000-1',
    };
    const body = JSON.stringify({ user_id: a.userId, text: '你好' });
    await sendAndHangUp(s.base, 'POST', '/api/chat', headers, Buffer.from(body));
    // Two rows mean that the message and its reply are both stored. Waiting for them makes the
    // retry meet a finished exchange; the next test covers copies that overlap.
    await until(() => messages().length === 2);
    const retry = await call<ChatAnswer>(s, 'POST', '/api/chat', { headers, rawBody: body });
    assert.equal(retry.status, 200);
    assert.equal(messages().length, 2, 'nothing stored twice');
    assert.equal(retry.json.reply, messages()[1].content);

    // Same text under another key: the key decides what counts as a retry, not the content.
    const other = await call(s, 'POST', '/api/chat', {
      headers: { ...headers, 'Idempotency-Key': 'local-1700000000000-2' },
      rawBody: body,
    });
    assert.equal(other.status, 200);
    assert.equal(messages().length, 4, 'another send is another message');
  });

  it('answers two copies of one send sent side by side with one stored exchange', async () => {
    const before = messages().length;
    const headers = { 'X-User-Token': a.token, 'Idempotency-Key': 'local-1700000000001-1' };
    // Both calls are started before either is awaited, so neither can count on the other's stored
    // result.
    const [x, y] = await Promise.all(
      [1, 2].map(() =>
        call<ChatAnswer>(s, 'POST', '/api/chat', { headers, body: { text: '吃了吗' } }),
      ),
    );
    assert.deepEqual([x.status, y.status], [200, 200]);
    assert.equal(x.json.reply, y.json.reply);
    assert.equal(messages().length, before + 2);
  });

  it('stores a photo once when its answer was lost', async () => {
    const before = messages().length;
    const key = 'local-1700000000002-1';
    // Used as an encoder only: it yields the form's bytes and the content type with the matching
    // boundary, which the bare socket needs. Nothing is sent to this URL.
    const form = new Request('http://x', { method: 'POST', body: photoForm('看看') });
    const type = form.headers.get('content-type')!;
    const raw = Buffer.from(await form.arrayBuffer());
    const headers = { 'Content-Type': type, 'X-User-Token': a.token, 'Idempotency-Key': key };
    await sendAndHangUp(s.base, 'POST', '/api/chat/image', headers, raw);
    await until(() => messages().length === before + 2);
    // This form is encoded again with a boundary of its own, so its bytes differ from the first
    // attempt's. The retry must be recognised all the same.
    const retry = await call<ChatAnswer>(s, 'POST', '/api/chat/image', {
      headers: { 'X-User-Token': a.token, 'Idempotency-Key': key },
      rawBody: photoForm('看看'),
    });
    assert.equal(retry.status, 200);
    assert.equal(messages().length, before + 2);
    // The files are counted as well as the rows, because a second copy on disk would not show in
    // the message count.
    assert.equal(fs.readdirSync(path.join(s.dataDir, 'uploads', String(a.userId))).length, 1);
  });

  it('refuses a malformed key', async () => {
    const res = await call<ChatAnswer>(s, 'POST', '/api/chat', {
      token: a.token,
      headers: { 'Idempotency-Key': 'a b' },
      body: { text: '你好' },
    });
    // A bad key is an error of the caller. Ignoring it would store the message without protection
    // against a repeat.
    assert.equal(res.status, 400);
  });
});

describe('limits on what fills the disk', () => {
  it('limits cards per minute and per day with a clear error', async () => {
    // The server takes the time from this variable, so minutes and days pass when the test adds to
    // it.
    let clock = Date.UTC(2026, 0, 5, 8, 0, 0);
    const s = await startServer(
      { quotas: { ...DEFAULT_QUOTAS, cardsPerMinute: 2, cardsPerDay: 3 } },
      { now: () => clock },
    );
    try {
      const a = await makeUser(s, 'cards');
      const b = await makeUser(s, 'other');
      const card = (who: Session) =>
        call(s, 'POST', '/api/cards', { token: who.token, body: { text: '记得吃药' } });
      assert.equal((await card(a)).status, 200);
      assert.equal((await card(a)).status, 200);
      const fast = await card(a);
      assert.equal(fast.status, 429);
      assert.deepEqual(fast.json, { error: '发得太快了, 歇一会儿再试' });
      // The clock has not moved since the first card, so the full 60 seconds remain.
      assert.equal(fast.headers.get('retry-after'), '60');
      assert.equal((await card(b)).status, 200, 'the limit is per user');
      // The minute is clear again and this is the third card of the day, the last one allowed.
      clock += 61_000;
      assert.equal((await card(a)).status, 200);
      clock += 61_000;
      // The minute has room once more, so it is the daily limit that refuses the fourth card, with
      // a different text.
      const today = await card(a);
      assert.equal(today.status, 429);
      assert.deepEqual(today.json, { error: '今天发得太多了, 明天再试' });
      // Three cards of the first user and one of the second; the refused requests left no row.
      assert.equal(count(s, 'cards'), 4);
      clock += 86_400_000;
      assert.equal((await card(a)).status, 200, 'a new day');
    } finally {
      await s.close();
    }
  });

  it('counts over a sliding minute: a burst straddling a clock minute gets no double share', async () => {
    // Half a second before 08:01. A counter that starts over with the clock minute would allow
    // three more cards right after it.
    let clock = Date.UTC(2026, 0, 5, 8, 0, 59, 500);
    const s = await startServer(
      { quotas: { ...DEFAULT_QUOTAS, cardsPerMinute: 3, cardsPerDay: 100 } },
      { now: () => clock },
    );
    try {
      const a = await makeUser(s, 'burst');
      const card = () => call(s, 'POST', '/api/cards', { token: a.token, body: { text: '早' } });
      for (let i = 0; i < 3; i++) assert.equal((await card()).status, 200);
      clock += 1000; // 08:01:00.5, a new minute on the clock
      const refused = await card();
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.json, { error: '发得太快了, 歇一会儿再试' });
      // One of the 60 seconds since the burst has passed.
      assert.equal(refused.headers.get('retry-after'), '59');
      // Now 59 seconds after the burst, still inside its minute.
      clock += 58_000;
      assert.equal((await card()).status, 429, 'the first three are still inside the minute');
      clock += 1_100; // the three have slid out of the minute together
      // All three places are free although two requests were refused in the meantime, so a refusal
      // uses up no share. The fourth is refused again.
      for (let i = 0; i < 3; i++) assert.equal((await card()).status, 200);
      assert.equal((await card()).status, 429);
    } finally {
      await s.close();
    }
  });

  it('a photo sent again while its first attempt is still being read is stored and counted once', async () => {
    let letGo: () => void = () => undefined;
    // Holds the photo reader until `letGo` is called. The promise runs its function at once, so
    // `letGo` is already the real one on the next line.
    const reading = new Promise<void>((r) => (letGo = r));
    let reads = 0;
    const s = await startServer(
      { quotas: { ...DEFAULT_QUOTAS, photosPerMinute: 1 } },
      {
        photoReader: {
          read: async () => {
            reads++;
            await reading;
            return '';
          },
          hasRoom: () => true,
          close: () => Promise.resolve(),
        },
      },
    );
    try {
      const a = await makeUser(s, 'twice');
      const send = () =>
        call<ChatAnswer>(s, 'POST', '/api/chat/image', {
          token: a.token,
          rawBody: photoForm('看看这个'),
          headers: { 'Idempotency-Key': 'local-1-1' },
        });
      const first = send();
      // Makes sure that the first attempt is inside the reader before the second is sent.
      await until(() => reads === 1);
      const second = send();
      // Time for the second request to reach the server while the first is still held. Letting go
      // at once could turn it into a retry of a finished send.
      await new Promise((r) => setTimeout(r, 100));
      letGo();
      const [one, two] = await Promise.all([first, second]);
      assert.equal(one.status, 200);
      assert.equal(two.status, 200, 'the retry is no second photo of the minute');
      assert.equal(two.json.reply, one.json.reply);
      // One read, one file, one usage event and one exchange of two messages. With a limit of one
      // photo per minute, counting the retry would also have refused it.
      assert.equal(reads, 1);
      assert.equal(fs.readdirSync(path.join(s.dataDir, 'uploads', String(a.userId))).length, 1);
      assert.equal(count(s, 'usage_events'), 1);
      assert.equal(count(s, 'messages'), 2);
    } finally {
      await s.close();
    }
  });

  it('limits the bytes of photos per day', async () => {
    // Exactly two photos' worth of bytes: reaching the limit is allowed, going past it is not.
    const s = await startServer({
      quotas: { ...DEFAULT_QUOTAS, photoBytesPerDay: FAKE_JPEG.length * 2 },
    });
    try {
      const a = await makeUser(s, 'photos');
      const send = () =>
        call(s, 'POST', '/api/chat/image', { token: a.token, rawBody: photoForm() });
      assert.equal((await send()).status, 200);
      assert.equal((await send()).status, 200);
      const full = await send();
      assert.equal(full.status, 429);
      assert.deepEqual(full.json, { error: '今天发得太多了, 明天再试' });
      // The refused third photo must leave no file behind.
      assert.equal(fs.readdirSync(path.join(s.dataDir, 'uploads', String(a.userId))).length, 2);
    } finally {
      await s.close();
    }
  });

  it('clears old card pictures and expired tokens on start', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const a = await makeUser(first, 'tidy');
    const fresh = (
      await call<CardAnswer>(first, 'POST', '/api/cards', { token: a.token, body: { text: '新' } })
    ).json.url;
    // One id for the picture file and its row, so that the test can check that both are cleared.
    const old = 'ab'.repeat(16);
    fs.writeFileSync(path.join(dataDir, 'cards', `${old}.png`), 'png');
    const db = first.app.db;
    // Written straight into the table, since a card made through the server would carry today's
    // date. This one is 40 days old.
    db.prepare('INSERT INTO cards (id, user_id, text, created_at) VALUES (?, ?, ?, ?)').run(
      old,
      a.userId,
      '旧',
      new Date(Date.now() - 40 * 86_400_000).toISOString(),
    );
    // The table stores a hash of the token, and this one ran out a second ago.
    db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_ms) VALUES (?, ?, ?, ?)',
    ).run(hashToken('stale-token'), a.userId, new Date().toISOString(), Date.now() - 1000);
    await first.close();
    const second = await startServer({ dataDir });
    try {
      assert.equal(fs.existsSync(path.join(dataDir, 'cards', `${old}.png`)), false);
      assert.equal((await call(second, 'GET', `/api/cards/${old}.png`)).status, 404);
      // Only the path of the stored URL is used, because the second server may listen on another
      // port.
      assert.equal((await call(second, 'GET', new URL(fresh).pathname)).status, 200);
      assert.equal(count(second, 'cards'), 1);
      assert.equal(
        second.app.db
          .prepare('SELECT 1 FROM tokens WHERE token_hash = ?')
          .get(hashToken('stale-token')),
        undefined,
      );
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-in limits', () => {
  const limit = { ...DEFAULT_LOGIN_LIMIT, perUser: 10, perAddress: 30, windowMs: 15 * 60_000 };
  // The address goes in as a header, so what it counts for depends on the server's `trustProxy`
  // setting.
  const login = (s: TestServer, username: string, password: string, from: string) =>
    call(s, 'POST', '/api/auth/login', {
      body: { username, password },
      headers: { 'X-Forwarded-For': from },
    });

  it('slows a name down with growing delays but never locks its owner out', async () => {
    let clock = Date.UTC(2026, 0, 5, 8, 0, 0);
    const s = await startServer({ loginLimit: limit, trustProxy: 1 }, { now: () => clock });
    try {
      await makeUser(s, 'nainai', 'nainai-password');
      const waits: string[] = [];
      // The loop needs ten guesses that are really judged. A 429 moves the clock on by the delay
      // it names and steps `i` back, so the same guess is sent again.
      for (let i = 0; i < 10; i++) {
        const res = await login(s, 'nainai', `guess-${i}`, '203.0.113.7');
        if (res.status === 429) {
          assert.deepEqual(res.json, { error: '试得太多了, 过一会儿再试' });
          waits.push(res.headers.get('retry-after')!);
          clock += Number(res.headers.get('retry-after')) * 1000;
          i--;
          continue;
        }
        assert.equal(res.status, 401);
      }
      // Seven delays for ten guesses: the first three go through without one. The delay then
      // doubles up to 32 and stops at 60 instead of 64. Together they take 123 seconds, well
      // inside the window of 15 minutes, so no failure drops out of the count meanwhile.
      assert.deepEqual(waits, ['1', '2', '4', '8', '16', '32', '60']);
      // Grandma, from her own phone, waits the current delay at most: far less than the window.
      const early = await login(s, 'nainai', 'nainai-password', '198.51.100.2');
      // The right password from a fresh address is held back as well: the delay belongs to the
      // name, not to whoever guessed.
      assert.equal(early.status, 429);
      clock += 60_000;
      assert.equal((await login(s, 'nainai', 'nainai-password', '198.51.100.2')).status, 200);
      // The guessing address has used up its tries on that name for the window.
      clock += 60_000;
      assert.equal((await login(s, 'nainai', 'guess-x', '203.0.113.7')).status, 429);
    } finally {
      await s.close();
    }
  });

  it('keeps its counts across a restart', async () => {
    const dataDir = tempDir();
    // With 100 free failures no growing delay gets in the way, so a refusal must come from the
    // limit of 3 tries.
    const config = { dataDir, loginLimit: { ...limit, perUser: 3, freeFailures: 100 } };
    const first = await startServer(config);
    try {
      await makeUser(first, 'laoye', 'laoye-password');
      for (let i = 0; i < 3; i++)
        assert.equal((await login(first, 'laoye', `guess-${i}`, '')).status, 401);
    } finally {
      await first.close();
    }
    const second = await startServer(config);
    try {
      // Even the right password is refused, and this server has seen no failure itself: the count
      // came from the data directory.
      assert.equal((await login(second, 'laoye', 'laoye-password', '')).status, 429);
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('trusts only the configured proxy hops for the client address', async () => {
    const s = await startServer({
      trustProxy: 1,
      loginLimit: { ...limit, perAddress: 3, freeFailures: 100 },
    });
    try {
      // The client writes the left part; our one proxy appends the address it saw.
      for (let i = 0; i < 3; i++)
        assert.equal((await login(s, `name${i}`, 'guess', `10.9.9.${i}, 192.0.2.50`)).status, 401);
      // The name is new and the left part of the header differs from the earlier ones, so what
      // reaches its limit of 3 is the right-hand address 192.0.2.50.
      assert.equal((await login(s, 'name9', 'guess', '10.9.9.9, 192.0.2.50')).status, 429);
      // Same name, another address: it gets as far as the password check, so the refusal above was
      // about the address.
      assert.equal((await login(s, 'name9', 'guess', '192.0.2.51')).status, 401);
    } finally {
      await s.close();
    }
  });
});

describe('a full disk', () => {
  it('answers 507 with the text the app shows, when the database cannot grow', async () => {
    const s = await startServer();
    try {
      const a = await makeUser(s, 'fulldisk');
      // The database may not grow past its size now, and its last free room is taken.
      const db = s.app.db;
      db.exec('CREATE TABLE filler (x BLOB)');
      // The limit is set to the present number of pages. Without it the endless loop below would
      // go on growing the file, as nothing but the database's "full" error ends it.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      assert.throws(() => {
        for (;;) db.prepare('INSERT INTO filler VALUES (randomblob(500))').run();
      }, /full/);
      const before = count(s, 'messages');
      // 4000 of these characters take 12,000 bytes in UTF-8, far more than the 500-byte rows that
      // have just stopped fitting.
      const res = await call<ErrorAnswer>(s, 'POST', '/api/chat', {
        token: a.token,
        body: { text: '长'.repeat(4000) },
      });
      assert.equal(res.status, 507);
      assert.deepEqual(res.json, { error: '服务器的存储满了, 请告诉家人' });
      // The failed send must leave nothing behind, not even the user's half of the exchange.
      assert.equal(count(s, 'messages'), before);
      // Reading still works.
      assert.equal((await call(s, 'GET', '/api/chat/history', { token: a.token })).status, 200);
    } finally {
      await s.close();
    }
  });

  it('answers 507 when a photo cannot be written (ENOSPC)', async (t) => {
    const s = await startServer();
    try {
      const a = await makeUser(s, 'fullphoto');
      // Replaced after the user is set up, so that the photo alone meets the error. The mock
      // belongs to this test's context and is undone when the test ends.
      t.mock.method(fs.promises, 'writeFile', () =>
        Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })),
      );
      const res = await call<ErrorAnswer>(s, 'POST', '/api/chat/image', {
        token: a.token,
        rawBody: photoForm('看看'),
      });
      assert.equal(res.status, 507);
      assert.deepEqual(res.json, { error: '服务器的存储满了, 请告诉家人' });
    } finally {
      await s.close();
    }
  });
});

describe('ill-formed text', () => {
  let s: TestServer;
  let a: Session;
  before(async () => {
    s = await startServer();
    a = await makeUser(s, 'unicode');
  });
  after(() => s.close());

  for (const [route, field] of [
    ['/api/chat', 'text'],
    ['/api/notes', 'content'],
  ]) {
    // The escape stays six plain ASCII characters in the body, so the bytes are valid UTF-8. The
    // lone surrogate first appears when the JSON is parsed, which is why a check of the bytes
    // alone cannot find it.
    it(`refuses a lone surrogate sent to ${route}`, async () => {
      const before = count(s, 'messages') + count(s, 'notes');
      const res = await call(s, 'POST', route, {
        token: a.token,
        headers: { 'Content-Type': 'application/json' },
        rawBody: `{"${field}": "半个\\ud83d字"}`,
      });
      assert.equal(res.status, 400);
      assert.equal(count(s, 'messages') + count(s, 'notes'), before);
    });
  }

  // Sequences no UTF-8 decoder may accept: a stray byte, a lone continuation, an overlong form,
  // an encoded surrogate, a code point past U+10FFFF, a sequence cut short.
  const BAD_UTF8: [string, number[]][] = [
    ['0xFF', [0xff]],
    ['lone continuation', [0x80]],
    ['overlong "/"', [0xc0, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['cut short', [0xe4, 0xbd]],
  ];
  // Joined as buffers, because a string could not carry these bytes: encoding it would turn them
  // into well-formed UTF-8.
  const withBytes = (before: string, bytes: number[], after: string) =>
    Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);

  it('refuses JSON that is not UTF-8 with a 400 and stores nothing', async () => {
    for (const [name, bytes] of BAD_UTF8) {
      const before = count(s, 'messages') + count(s, 'notes');
      // One body shape serves all three routes. Sign-in is among them because its wrong
      // credentials would otherwise give a 401; the 400 shows that the encoding was refused
      // instead.
      for (const [route, field] of [
        ['/api/chat', 'text'],
        ['/api/notes', 'content'],
        ['/api/auth/login', 'username'],
      ]) {
        const res = await fetch(s.base + route, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-User-Token': a.token },
          body: withBytes(`{"${field}": "坏`, bytes, `字", "password": "x"}`),
        });
        assert.equal(res.status, 400, `${name} to ${route}`);
        assert.deepEqual(await res.json(), { error: 'the request is not valid UTF-8' });
      }
      assert.equal(count(s, 'messages') + count(s, 'notes'), before);
    }
  });

  it('refuses a console form that is not UTF-8, as raw bytes or as %-escapes', async () => {
    for (const [name, bytes] of BAD_UTF8) {
      // `[0xc0, 0xaf]` becomes `%C0%AF`. A byte below 0x10 would give a single digit and a broken
      // escape, so the table must stay with high bytes.
      const escaped = bytes.map((b) => `%${b.toString(16).toUpperCase()}`).join('');
      // The second form is plain ASCII on the wire and turns into bad UTF-8 once its escapes are
      // decoded, so both stages have to be covered.
      for (const body of [
        withBytes('username=erzi', bytes, '&password=x'),
        Buffer.from(`username=erzi${escaped}&password=x`),
      ]) {
        const res = await fetch(`${s.base}/family/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.base },
          body,
        });
        assert.equal(res.status, 400, name);
      }
    }
    // Well-formed text, escaped or not, still reads as it was meant.
    const ok = await fetch(`${s.base}/family/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.base },
      body: `username=${encodeURIComponent('儿子 😀')}&password=%E5%AF%86+码`,
    });
    // The form was read and the sign-in itself failed. A 400 would mean that good text was taken
    // for broken, here with escapes, a plus sign for a space and an unescaped character side by
    // side.
    assert.equal(ok.status, 401);
  });

  it('keeps a whole emoji when cutting the photo text', async () => {
    // 3999 letters and two emoji of two UTF-16 units each. A cut after 4000 units would split the
    // first emoji; counting whole characters keeps it and drops the second.
    const text = 'a'.repeat(3999) + '😀😀';
    const res = await call<ChatAnswer>(s, 'POST', '/api/chat/image', {
      token: a.token,
      rawBody: photoForm(text),
    });
    assert.equal(res.status, 200);
    // The two latest messages are the user's and the reply, oldest first, so the photo text is at
    // index 0.
    const history = await call<HistoryAnswer>(s, 'GET', '/api/chat/history?limit=2', {
      token: a.token,
    });
    assert.equal(history.json.messages[0].content, `[图片] ${'a'.repeat(3999)}😀`);
  });
});

describe('pages and the start-up text', () => {
  it('serves every page with a strict content security policy', async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tavik</title>');
    const built = await startServer({ webDir });
    const unbuilt = await startServer();
    try {
      // Covers a page that exists as a file, a path without a file of its own, a server given no
      // web directory, and an API answer.
      for (const [server, url] of [
        [built, '/'],
        [built, '/settings'],
        [unbuilt, '/'],
        [built, '/api/health'],
      ] as const) {
        const res = await call(server, 'GET', url);
        // A missing header becomes an empty policy, which fails the rule checks below with the URL
        // in the message.
        const csp = res.headers.get('content-security-policy') ?? '';
        for (const rule of [
          "script-src 'self'",
          "connect-src 'self' blob: data:",
          "object-src 'none'",
        ])
          assert.ok(csp.split('; ').includes(rule), `${url}: ${csp}`);
        // The pattern stops at the next semicolon, so `unsafe-inline` is ruled out for
        // `script-src` while another directive may still hold it.
        assert.ok(!csp.includes('unsafe-eval') && !/script-src[^;]*unsafe-inline/.test(csp));
      }
    } finally {
      await built.close();
      await unbuilt.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('shows a generated demo password only on a terminal', async () => {
    const dataDir = tempDir();
    const app = await buildApp(makeConfig({ dataDir, seedDemo: true }));
    try {
      const password = app.demoAccount!.password;
      const config = makeConfig({ dataDir });
      assert.ok(signInText(app, config, 'http://x', true).includes(password));
      // Has to be checked before `announceStart` runs without a terminal, since that call is what
      // leaves the password file behind.
      assert.equal(fs.existsSync(demoPasswordFile(dataDir)), false);
      const logged = announceStart(app, config, 'http://x', false);
      // The start-up text points to the file and to the reset command in place of the password.
      assert.ok(!logged.includes(password));
      assert.ok(logged.includes(demoPasswordFile(dataDir)));
      assert.ok(logged.includes('reset-password yeye'));
      assert.equal(fs.readFileSync(demoPasswordFile(dataDir), 'utf8').trim(), password);
      // The mask drops the file type bits from `mode`. What remains must be read and write for the
      // owner and nothing for anyone else.
      assert.equal(fs.statSync(demoPasswordFile(dataDir)).mode & 0o777, 0o600);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
