/*
 * Follows a push from an elder's chat message or forward, through the HTTP API and the delivery
 * queue, to a local push service that records what each subscriber receives. The first suite
 * shares one server, one family member and one movable clock, so its tests unsubscribe what they
 * subscribed and leave the settings usable for the next. The later suites start their own servers,
 * because they need other options, or a data directory that outlives a restart. Two tests skip the
 * server and call the transport or the status mapping directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDb } from '../../lib/db.ts';
import { addFamilyMember } from '../accounts.ts';
import {
  call,
  type ChatAnswer,
  makeUser,
  type Session,
  startServer,
  type TestServer,
} from '../../lib/testing.ts';
import { type ConsoleClient, familyOfOne, signInConsole, until } from '../testClient.ts';
import { startPushService, type TestSubscriber } from './testPushService.ts';
import { outcomeOf } from './queue.ts';
import { postOnce } from './transport.ts';

type PushService = Awaited<ReturnType<typeof startPushService>>;

/**
 * The two texts stand for the two urgencies: the first raises an ordinary risk alert, which quiet
 * hours hold back, and the second an urgent one, which goes out at once.
 */
const FRAUD = '对方说我的钱不安全, 要转到安全账户里';
const FALL = '我摔倒了起不来';

/**
 * Registers a phone the way the page's script does, and fails at once if it is refused, so a later
 * wait for a push can't time out for that reason.
 */
async function subscribe(c: ConsoleClient, sub: TestSubscriber): Promise<void> {
  const res = await c.post('/family/notifications/subscribe', {
    endpoint: sub.endpoint,
    p256dh: sub.p256dh,
    auth: sub.auth,
  });
  assert.equal(res.status, 200, res.text);
}

async function chat(s: TestServer, elder: Session, text: string): Promise<ChatAnswer> {
  const res = await call<ChatAnswer>(s, 'POST', '/api/chat', {
    token: elder.token,
    body: { text },
  });
  assert.equal(res.status, 200);
  return res.json;
}

/**
 * Deliveries neither made nor given up: those waiting for a retry or for the end of quiet hours
 * count, those finished either way don't.
 */
function pending(s: TestServer): number {
  return (
    s.app.db
      .prepare(
        'SELECT COUNT(*) AS n FROM push_deliveries WHERE delivered_at IS NULL AND gave_up_at IS NULL',
      )
      .get() as { n: number }
  ).n;
}

describe('push to the family phone', () => {
  /** the pushes to `sub` once there are `n` of them */
  const arrived = async (sub: TestSubscriber, n: number, what: string) => {
    // `ps` is declared below and filled in by `before`; that works because this runs inside the
    // tests.
    await until(() => ps.to(sub).length >= n, what);
    return ps.to(sub);
  };
  let s: TestServer;
  let c: ConsoleClient;
  let elder: Session;
  let ps: PushService;
  // The server's clock runs from 2027-01-02 14:30 in China; a test sets it into and out of quiet hours.
  let offset = 0;
  // Stores a distance from the real clock, not a fixed time, so the server's time keeps running
  // after each change and retries still come due.
  const setClock = (iso: string) => (offset = Date.parse(iso) - Date.now());
  setClock('2027-01-02T06:30:00Z');
  before(async () => {
    // The push service has to be up first. Its addresses are local and plain http, hence
    // `pushAllowInternal`, and the short retry and time limits keep the failure tests quick.
    ps = await startPushService();
    ({ s, elder, c } = await familyOfOne(
      { pushAllowInternal: true, pushRetryMs: 100, pushTimeoutMs: 300 },
      { now: () => Date.now() + offset },
    ));
  });
  after(async () => {
    await s.close();
    await ps.close();
  });

  it('sends each risk alert and forward, encrypted to the phone and signed with the server key', async () => {
    const sub = ps.subscriber();
    await subscribe(c, sub);
    const page = await c.get('/family/notifications');
    // The public key as the page gives it to the browser. The push must be signed with its
    // partner, or a real push service would refuse it.
    const key = /data-key="([^"]+)"/.exec(page.text)![1];
    assert.ok(page.text.includes('您有 1 台手机或电脑在收通知.'));

    await chat(s, elder, FRAUD);
    const [alert] = await arrived(sub, 1, 'the alert push');
    assert.deepEqual(ps.failures, []);
    assert.equal(alert.serverKey, key, 'signed with the key the page subscribes with');
    // The signed token names the push service's origin as its audience, so it is of no use at
    // another service.
    assert.equal(alert.claims.aud, ps.origin);
    assert.equal(alert.claims.sub, 'mailto:family@tavik.invalid');
    // `exp` is in seconds while `Date.now()` is in milliseconds. Web Push allows a token to last
    // 24 hours at most.
    const left = alert.claims.exp - Date.now() / 1000;
    assert.ok(left > 0 && left <= 24 * 3600, `expiry within a day: ${left}`);
    assert.equal(alert.message.title, '爷爷: 风险提醒');
    // The level's label, a colon and the elder's question, which is under the 40-character limit
    // and so appears uncut.
    assert.equal(alert.message.body, '防骗或急事: 对方说我的钱不安全, 要转到安全账户里');
    assert.equal(alert.message.url, `/family/elders/${elder.userId}/alerts`);
    assert.equal(alert.message.urgent, false);
    assert.equal(alert.headers.urgency, 'normal');

    const fwd = await call<{ id: number }>(s, 'POST', '/api/forwards', {
      token: elder.token,
      body: { snippet: '这个电话要不要接', kid_label: '儿子', reason: '', message_id: null },
    });
    assert.equal(fwd.status, 200);
    const pushes = await arrived(sub, 2, 'the forward push');
    assert.equal(pushes[1].message.title, '爷爷转发了一段话');
    assert.equal(pushes[1].message.body, '这个电话要不要接');
    assert.equal(pushes[1].message.url, `/family/elders/${elder.userId}/forwards/${fwd.json.id}`);
    // The server is shared: a phone left subscribed would go on receiving the alerts of later
    // tests and change the counts on the page.
    await c.post('/family/notifications/unsubscribe', { endpoint: sub.endpoint });
  });

  it('holds alerts for quiet hours and skips kinds turned off; an emergency comes at once', async () => {
    const sub = ps.subscriber();
    await subscribe(c, sub);
    // 22:00 to 07:00, forwards off; it is 23:30 in China.
    const saved = await c.post('/family/notifications/settings', {
      kind_alert: '1',
      kind_checkin: '1',
      quiet: '1',
      quiet_start: '22',
      quiet_end: '7',
    });
    assert.equal(saved.status, 303);
    assert.ok((await c.get(saved.location!)).text.includes('通知设置保存好了.'));
    // 15:30 UTC is 23:30 in China, inside the quiet hours, which run past midnight from 22:00 to
    // 07:00.
    setClock('2027-01-02T15:30:00Z');

    await call(s, 'POST', '/api/forwards', {
      token: elder.token,
      body: { snippet: '看看这个', kid_label: '儿子', reason: '', message_id: null },
    });
    // The ordinary alert is sent before the urgent one, so the first push to arrive shows that the
    // urgent one overtook it.
    await chat(s, elder, FRAUD);
    await chat(s, elder, FALL);
    const [urgent] = await arrived(sub, 1, 'the urgent push');
    assert.equal(urgent.message.title, '爷爷: 可能有急事');
    assert.equal(urgent.message.urgent, true);
    assert.equal(urgent.headers.urgency, 'high');
    // Nothing signals that a push was not sent, so the test waits a while to give a wrong one time
    // to arrive.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(
      ps.to(sub).map((g) => g.message.title),
      ['爷爷: 可能有急事'],
      'the fraud alert waits and the forward is not sent',
    );
    // The held fraud alert is the one left waiting. The forward isn't counted, as its kind is
    // turned off and it must not turn up in the morning.
    assert.equal(pending(s), 1);

    // 07:00 the next morning the held alert goes out.
    setClock('2027-01-02T23:00:00Z');
    const later = await arrived(sub, 2, 'the held push');
    assert.equal(later[1].message.title, '爷爷: 风险提醒');
    // Again a pause for strays: two pushes in total means that neither the forward nor a second
    // copy of the alert followed.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(ps.to(sub).length, 2);
    await c.post('/family/notifications/unsubscribe', { endpoint: sub.endpoint });
    // Turns all four kinds back on for the tests that follow. The clock isn't set back, so from
    // here on it is past 07:00 in China.
    await c.post('/family/notifications/settings', {
      kind_alert: '1',
      kind_forward: '1',
      kind_checkin: '1',
      kind_summary: '1',
    });
  });

  it('tries again after a failure and drops a subscription its push service says is gone', async () => {
    // The listed statuses are answered in turn: 503, then 429, so the third attempt is the first
    // that can succeed.
    const flaky = ps.subscriber([503, 429]);
    const gone = ps.subscriber([410]);
    await subscribe(c, flaky);
    await subscribe(c, gone);
    await chat(s, elder, FRAUD);
    await until(() => ps.to(flaky).length >= 3, 'the third attempt');
    const ids = ps.to(flaky).map((g) => g.message.tag);
    // The tag carries the alert's id, so one distinct tag over three attempts means one alert
    // retried, not three alerts.
    assert.equal(new Set(ids).size, 1, 'the same message each time');
    await until(() => ps.to(gone).length >= 1, 'the expired subscription tried');
    // The push is recorded before the server has dealt with the 410, so the deletion of the row
    // has to be waited for.
    await until(
      () =>
        !s.app.db.prepare('SELECT 1 FROM push_subscriptions WHERE endpoint = ?').get(gone.endpoint),
      'dropped',
    );
    await chat(s, elder, FRAUD);
    // Three attempts for the first alert and one for the second make four. By then the dropped
    // phone would have had its chance as well, and must still be at one.
    await until(() => ps.to(flaky).length >= 4, 'the next alert');
    assert.equal(ps.to(gone).length, 1, 'nothing more to the gone subscription');
    assert.equal(
      (await c.get('/family/notifications')).text.includes('您有 1 台手机或电脑在收通知.'),
      true,
    );
    await c.post('/family/notifications/unsubscribe', { endpoint: flaky.endpoint });
    assert.ok((await c.get('/family/notifications')).text.includes('您还没有手机在收通知.'));
  });

  it('a push service that never answers is tried again past the time limit', async () => {
    // A status of 0 leaves the request open without an answer, so the second attempt can come only
    // after the server's own time limit.
    const stuck = ps.subscriber([0]);
    await subscribe(c, stuck);
    await chat(s, elder, FRAUD);
    // 300 ms here; the message is the same each time
    const [first, second] = await arrived(stuck, 2, 'tried again');
    assert.equal(first.message.tag, second.message.tag);
    await c.post('/family/notifications/unsubscribe', { endpoint: stuck.endpoint });
  });

  it('refuses a subscription it could not send to', async () => {
    const sub = ps.subscriber();
    // Each case spoils one field of a good subscription. The two keys are swapped for one another,
    // as they differ in length: 65 bytes for p256dh and 16 for auth. The ftp address is refused
    // even though this server allows internal ones.
    for (const [what, form] of [
      ['ftp address', { ...sub, endpoint: 'ftp://127.0.0.1/push' }],
      ['short key', { ...sub, p256dh: sub.auth }],
      ['long secret', { ...sub, auth: sub.p256dh }],
      ['no endpoint', { ...sub, endpoint: '' }],
    ] as const) {
      const res = await c.post('/family/notifications/subscribe', {
        endpoint: form.endpoint,
        p256dh: form.p256dh,
        auth: form.auth,
      });
      assert.equal(res.status, 400, what);
      assert.ok(res.text.includes('这个浏览器给的订阅不对, 请换个浏览器试试.'), what);
    }
  });

  it('sends a test push on asking, and says when no phone is subscribed', async () => {
    // Both outcomes answer with a redirect, so the text that tells them apart is read from the
    // page it leads to.
    const none = await c.post('/family/notifications/test', {});
    assert.equal(none.status, 303);
    assert.ok(
      (await c.get(none.location!)).text.includes('您还没有手机在收通知, 请先点上面的按钮打开.'),
    );
    const sub = ps.subscriber();
    await subscribe(c, sub);
    const sent = await c.post('/family/notifications/test', {});
    assert.ok((await c.get(sent.location!)).text.includes('发了一条试试的通知, 请看手机.'));
    const [m] = await arrived(sub, 1, 'the test push');
    assert.equal(m.message.title, '试试的通知');
    await c.post('/family/notifications/unsubscribe', { endpoint: sub.endpoint });
  });

  it('keeps its signing keys in the data directory, for the owner only', () => {
    const file = path.join(s.dataDir, 'vapid.json');
    // The mask drops the file-type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for anyone else.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as { privateKey: string };
    // The whole server log up to this point is searched, after the earlier tests have signed many
    // pushes.
    assert.ok(!s.logs().includes(keys.privateKey));
  });
});

describe('a push service that never answers', () => {
  it('holds up no other phone while its request is open', async () => {
    const ps = await startPushService();
    // The default time limit (10 s): the other phone must not wait for it.
    const { s, c, elder } = await familyOfOne({ pushAllowInternal: true });
    try {
      const stuck = ps.subscriber([0, 0]);
      const fine = ps.subscriber();
      await subscribe(c, stuck);
      await subscribe(c, fine);
      await chat(s, elder, FRAUD);
      // The 3 seconds matter: they are well under the 10-second limit, so a queue that waited for
      // the stuck request would fail here.
      await until(() => ps.to(stuck).length >= 1 && ps.to(fine).length >= 1, 'both tried', 3000);
      await chat(s, elder, FALL);
      await until(() => ps.to(fine).length >= 2, 'the next alert beside the open one', 3000);
      // Two alerts, two unanswered requests: this proves that the first was still open while the
      // second alert reached the other phone.
      assert.equal(ps.open(), 2, 'both requests to the stuck service still open');
    } finally {
      await s.close();
      await ps.close();
    }
  });
});

describe('push endpoints', () => {
  it('refuses plain http and addresses inside the network unless allowed', async () => {
    const ps = await startPushService();
    const { s, c } = await familyOfOne();
    try {
      const sub = ps.subscriber();
      // Refused for a local address over plain http. The next request uses https, so there the
      // internal address alone must be the reason.
      const res = await c.post('/family/notifications/subscribe', {
        endpoint: sub.endpoint,
        p256dh: sub.p256dh,
        auth: sub.auth,
      });
      assert.equal(res.status, 400);
      const inside = await c.post('/family/notifications/subscribe', {
        endpoint: 'https://127.0.0.1:9/push',
        p256dh: sub.p256dh,
        auth: sub.auth,
      });
      assert.equal(inside.status, 400);
    } finally {
      await s.close();
      await ps.close();
    }
  });

  it('checks the address it connects to, not only the one it was given', async () => {
    const ps = await startPushService();
    const port = new URL(ps.origin).port;
    // takes every request and never answers
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/push`;
    // Calls the transport directly, past the check made when a phone subscribes, so that what is
    // tested is the check at connection time.
    const post = (url: string, allowInternal: boolean, timeoutMs = 5000) =>
      postOnce(url, {
        headers: {},
        body: Buffer.from('x'),
        timeoutMs,
        allowInternal,
        signal: new AbortController().signal,
      });
    try {
      // "localhost" is a name: it is refused on the address it resolves to, as the connection is made.
      for (const url of [
        `http://localhost:${port}/push/1`,
        `http://127.0.0.1:${port}/push/1`,
        `http://[::1]:${port}/push/1`,
      ])
        await assert.rejects(post(url, false), /address inside the local network/, url);
      // Counts both the accepted pushes and those the service couldn't read, so even a malformed
      // request would show up.
      assert.equal(ps.got.length + ps.failures.length, 0, 'nothing reached the service');
      // The time limit is a plain timer: a service that takes the message and never answers.
      await assert.rejects(post(silentUrl, true, 200), /no answer within 200 ms/);
    } finally {
      // Ends sockets that are still open, which could otherwise keep the closing server, and with
      // it the test run, alive.
      silent.closeAllConnections();
      silent.close();
      await ps.close();
    }
  });

  it('reads what a push service answers', () => {
    // 404 and 410 mean the subscription no longer exists; 429 and the 5xx codes may pass, so they
    // are retried. The other 4xx codes here blame the request itself, and sending it again
    // wouldn't help.
    for (const [status, outcome] of [
      [201, 'delivered'],
      [204, 'delivered'],
      [404, 'gone'],
      [410, 'gone'],
      [429, 'retry'],
      [500, 'retry'],
      [503, 'retry'],
      [400, 'refused'],
      [403, 'refused'],
      [413, 'refused'],
    ] as const)
      assert.equal(outcomeOf(status), outcome, String(status));
  });
});

describe('push across a restart', () => {
  it('queues an alert the family side recorded just before the server stopped', async () => {
    const ps = await startPushService();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-push-'));
    try {
      const first = await startServer({ dataDir, pushAllowInternal: true });
      const { userId } = await makeUser(first, 'yeye');
      await addFamilyMember(first.app.db, {
        username: 'erzi',
        password: 'erzi-pass',
        elders: ['yeye'],
      });
      const sub = ps.subscriber();
      await subscribe(await signInConsole(first, 'erzi', 'erzi-pass'), sub);
      // The server is stopped before the rows are written, so its live listeners can't queue the
      // alert; the start-up catch-up has to do it.
      await first.close();

      // Written and recorded for the web hooks, and then the process died before the phones heard.
      const db = openDb(dataDir);
      const at = new Date().toISOString();
      const add = db.prepare(
        'INSERT INTO messages (user_id, role, content, verdict, guardrail_level, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // An alert takes two rows: the elder's question, and the reply that carries the verdict and
      // level. The cursor below is set to the reply's id.
      add.run(userId, 'user', FALL, '', 'none', at);
      const reply = Number(
        add.run(userId, 'assistant', '快打120', 'danger', 'L0', at).lastInsertRowid,
      );
      // Moves the family side's cursor past the alert and leaves the push cursor behind. That gap
      // is what the next start reads: alerts after its own cursor, up to the family's.
      db.prepare("UPDATE event_cursors SET last_id = ? WHERE name = 'risk_alerts'").run(reply);
      db.close();

      const second = await startServer({ dataDir, pushAllowInternal: true });
      try {
        await until(() => ps.to(sub).length >= 1, 'the alert after the restart');
        assert.equal(ps.to(sub)[0].message.title, '爷爷: 可能有急事');
        assert.equal(ps.to(sub)[0].message.body, `防骗或急事: ${FALL}`);
        await new Promise((r) => setTimeout(r, 300));
        // Both the catch-up and the live listener could queue this alert; the push cursor must let
        // just one of them do it.
        assert.equal(ps.to(sub).length, 1, 'once');
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await ps.close();
    }
  });
});

describe('push keys across a restart', () => {
  it('signs with the same key after the server restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-push-'));
    try {
      const first = await startServer({ dataDir });
      const key = fs.readFileSync(path.join(dataDir, 'vapid.json'), 'utf8');
      await first.close();
      const second = await startServer({ dataDir });
      await second.close();
      // Compares the whole key file. A new key pair would cut off subscribed phones, because a
      // subscription is tied to the public key it was made with.
      assert.equal(fs.readFileSync(path.join(dataDir, 'vapid.json'), 'utf8'), key);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
