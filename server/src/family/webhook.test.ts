/*
 * Runs a real server against a local HTTP receiver to check how web hook events are queued,
 * signed, retried and refused. A test saves a hook through the family console, causes a forward or
 * a chat alert as the elder, then polls until the receiver or the deliveries table shows the
 * outcome. The secret scraped from the console page is what ties a received POST to its signature.
 * The restart tests build a second app on the first one's data directory, so the first must be
 * closed before the second is built.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../app/buildApp.ts';
import { makeConfig } from '../app/config.ts';
import { openDb } from '../lib/db.ts';
import {
  call,
  type ChatAnswer,
  type ForwardSavedAnswer,
  parseJson,
  type Session,
  type TestServer,
} from '../lib/testing.ts';
import type { alertPayload, forwardPayload } from './events.ts';
import { type ConsoleClient, familyOfOne, until } from './testClient.ts';

/**
 * Mirrors the body built by `enqueueForFamilies`, which puts `event` beside the payload's own
 * fields in one flat object. Taking the payload from its builder's return type makes a renamed
 * field a type error here.
 */
type ForwardHook = { event: string } & ReturnType<typeof forwardPayload>;
type AlertHook = { event: string } & ReturnType<typeof alertPayload>;

interface Received {
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as the text received, because the signature covers that text; parsing and serialising it
   * again could change it.
   */
  body: string;
}

/** A messenger's endpoint: records every POST and answers with the next status of `plan` (then 200). */
async function receiver(port = 0, plan: number[] = []) {
  const got: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the status goes out, so a sender that has its answer will already find its
      // request in `got`.
      got.push({ headers: req.headers, body });
      // `shift` uses up the caller's array: with [503, 500] the first two POSTs get those statuses
      // and the third gets 200.
      res.writeHead(plan.shift() ?? 200).end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    got,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        // `close` calls back only when open connections have ended, so a kept-alive one could
        // otherwise hold up the test's cleanup.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Recomputes the signature over "<timestamp>.<body>" with the header's own timestamp, as
 * `signBody` does. Node gives incoming header names in lower case, hence the spelling of the keys.
 * The timestamp is in seconds and must lie within a minute of now.
 */
function verify(secret: string, r: Received): void {
  const ts = String(r.headers['x-tavik-timestamp']);
  const expected = crypto.createHmac('sha256', secret).update(`${ts}.${r.body}`).digest('hex');
  assert.equal(r.headers['x-tavik-signature'], `sha256=${expected}`);
  assert.equal(r.headers['content-type'], 'application/json');
  assert.ok(Math.abs(Number(ts) - Date.now() / 1000) < 60);
}

/**
 * Saves a hook address and returns its signing secret, read from the page the redirect leads to.
 * It depends on the element id `webhook-secret`; if the markup changes, the match is null and the
 * test throws here.
 */
async function setHook(c: ConsoleClient, url: string): Promise<string> {
  const res = await c.post('/family/settings/webhook', { url });
  assert.equal(res.status, 303);
  const shown = await c.get(res.location!);
  return /id="webhook-secret">([^<]+)</.exec(shown.text)![1];
}

describe('web hook', () => {
  let s: TestServer;
  let c: ConsoleClient;
  let elder: Session;
  before(async () => {
    // The short retry base keeps the waits brief, and internal addresses must be allowed because
    // the receivers listen on 127.0.0.1.
    ({ s, elder, c } = await familyOfOne({ webhookRetryMs: 100, webhookAllowInternal: true }));
  });
  after(() => s.close());

  it('takes only http(s) addresses without credentials', async () => {
    // `parseWebhookUrl` turns each of these down at a different step: the protocol, the
    // credentials, and the parsing itself.
    for (const url of ['ftp://example.com/hook', 'http://user:pw@example.com/hook', 'not a url']) {
      const res = await c.post('/family/settings/webhook', { url });
      assert.equal(res.status, 400, url);
      assert.ok(res.text.includes('网址不对: 要以 http:// 或 https:// 开头, 不能带用户名和密码.'));
    }
  });

  it('posts each forward, signed, and retries until the receiver answers', async () => {
    // Two failures, then 200. With a base of 100 ms, `retryDelay` gives 100 ms after the first
    // failure and 200 ms after the second.
    const r = await receiver(0, [503, 500]);
    try {
      const secret = await setHook(c, `http://127.0.0.1:${r.port}/hook?token=abc`);
      const res = await call<ForwardSavedAnswer>(s, 'POST', '/api/forwards', {
        token: elder.token,
        body: {
          snippet: '这个电话要不要接',
          kid_label: '儿子',
          reason: 'manual',
          message_id: null,
        },
      });
      await until(() => r.got.length >= 3, 'three attempts');
      // The delivery header carries the queued row's id, which stays the same over retries, so a
      // receiver can recognise a repeat.
      const ids = new Set(r.got.map((g) => g.headers['x-tavik-delivery']));
      assert.equal(ids.size, 1, 'the same delivery each time');
      // Each attempt is signed afresh with its own timestamp, so all three are checked, not just
      // the last.
      for (const g of r.got) verify(secret, g);
      const body = parseJson<ForwardHook>(r.got[2].body);
      assert.equal(body.event, 'forward');
      assert.equal(r.got[2].headers['x-tavik-event'], 'forward');
      assert.equal(body.id, res.json.id);
      assert.equal(body.snippet, '这个电话要不要接');
      assert.equal(body.kid_label, '儿子');
      assert.equal(body.elder.username, 'yeye');
      await new Promise((w) => setTimeout(w, 400));
      assert.equal(r.got.length, 3, 'nothing more once delivered');
      // the address may carry a messenger's token: the log names the host only
      assert.ok(!s.logs().includes('token=abc'));
      assert.ok(!s.logs().includes(secret));
    } finally {
      await r.close();
    }
  });
});

describe('web hook across a restart', () => {
  it('delivers a risk alert queued while the receiver was down, after the server restarts', async () => {
    const {
      s: first,
      elder,
      c,
    } = await familyOfOne({ webhookRetryMs: 100, webhookAllowInternal: true });
    const dataDir = first.dataDir;
    let r = await receiver();
    const port = r.port;
    // Closing frees the port but its number is kept, so the hook points at an address where
    // nothing listens until the receiver is reopened there.
    await r.close(); // the messenger is down from the start
    let second: Awaited<ReturnType<typeof buildApp>> | null = null;
    try {
      const secret = await setHook(c, `http://127.0.0.1:${port}/hook`);
      // Of the three messages just the middle one should raise an alert; the first also serves to
      // show that other chat text stays out of the body.
      for (const text of ['今天吃了饺子', '降压药能不能停了', '好的']) {
        const res = await call<ChatAnswer>(first, 'POST', '/api/chat', {
          token: elder.token,
          body: { text },
        });
        assert.equal(res.status, 200);
      }
      // Yields undefined until an attempt has been marked failed, which is what `until` waits on.
      // Stopping earlier could cut the attempt off, and `attempt` records nothing once the worker
      // is stopped.
      const failed = () =>
        first.app.db
          .prepare("SELECT attempts FROM webhook_deliveries WHERE last_error != ''")
          .get() as { attempts: number } | undefined;
      await until(() => failed(), 'a failed attempt');
      await first.app.close();

      // Must be the same port as before, since the stored hook address names it.
      r = await receiver(port);
      second = await buildApp(
        makeConfig({ dataDir, webhookRetryMs: 100, webhookAllowInternal: true }),
      );
      await second.listen({ port: 0, host: '127.0.0.1' });
      await until(() => r.got.length >= 1, 'the delivery after the restart');
      // The secret was issued before the restart, so this also shows that it was kept in the
      // database.
      verify(secret, r.got[0]);
      const body = parseJson<AlertHook>(r.got[0].body);
      assert.equal(body.event, 'risk_alert');
      assert.equal(body.question, '降压药能不能停了');
      assert.equal(body.verdict, 'refused');
      assert.equal(body.guardrail_level, 'L1');
      assert.equal(body.urgent, false);
      assert.ok(!r.got[0].body.includes('饺子'), 'no other chat content');
      await new Promise((w) => setTimeout(w, 300));
      assert.equal(r.got.length, 1, 'sent once');
    } finally {
      // The app is closed before its receiver and its data directory go away; `second` is still
      // null if the test failed before the restart.
      await second?.close();
      await r.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('risk alerts across a restart', () => {
  it('finds alerts written while the server was down, and sends earlier ones only once', async () => {
    const {
      s: first,
      elder,
      c,
    } = await familyOfOne({ webhookRetryMs: 100, webhookAllowInternal: true });
    const dataDir = first.dataDir;
    const r = await receiver();
    let second: Awaited<ReturnType<typeof buildApp>> | null = null;
    try {
      await setHook(c, `http://127.0.0.1:${r.port}/hook`);
      await call(first, 'POST', '/api/chat', {
        token: elder.token,
        body: { text: '降压药能不能停了' },
      });
      await until(() => r.got.length === 1, 'the first alert');
      await first.app.close();

      // Written by another process of the same data directory while this server was down.
      const db = openDb(dataDir);
      const now = new Date().toISOString();
      const add = db.prepare(
        'INSERT INTO messages (user_id, role, content, verdict, guardrail_level, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // The question and its reply are separate rows with the same time, inserted in that order;
      // the alert is expected to join them as `question` and `reply`.
      add.run(elder.userId, 'user', '有人打电话说孙子出事了急需用钱', '', 'L0', now);
      add.run(elder.userId, 'assistant', '先别转钱, 给孙子本人打个电话.', 'danger', 'L0', now);
      db.close();

      second = await buildApp(
        makeConfig({ dataDir, webhookRetryMs: 100, webhookAllowInternal: true }),
      );
      await second.listen({ port: 0, host: '127.0.0.1' });
      await until(() => r.got.length >= 2, 'the alert written meanwhile');
      // Index 0 holds the alert sent before the restart, so the new one is at index 1.
      const body = parseJson<AlertHook>(r.got[1].body);
      assert.equal(body.question, '有人打电话说孙子出事了急需用钱');
      assert.equal(body.reply, '先别转钱, 给孙子本人打个电话.');
      await new Promise((w) => setTimeout(w, 300));
      assert.equal(r.got.length, 2, 'the first alert is not sent again');
    } finally {
      await second?.close();
      await r.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('web hook destinations', () => {
  it('refuses this machine and the local network unless the setting allows them', async () => {
    const { s, elder, c } = await familyOfOne({ webhookRetryMs: 100 });
    const r = await receiver();
    try {
      // Covers loopback as IPv4, as a name, as IPv6 and as IPv4 mapped into IPv6, then a
      // link-local address and two private ranges.
      for (const url of [
        `http://127.0.0.1:${r.port}/hook`,
        'http://localhost/hook',
        'http://[::1]/hook',
        'http://[::ffff:127.0.0.1]/hook',
        'http://169.254.169.254/latest/meta-data',
        'http://10.0.0.5/hook',
        'http://192.168.1.20:8080/hook',
      ]) {
        const res = await c.post('/family/settings/webhook', { url });
        assert.equal(res.status, 400, url);
        assert.ok(res.text.includes('这个网址指向服务器本机或内网, 不能往那里推送.'), url);
      }
      // A hook already pointing inside (saved while the setting allowed it) is not called.
      s.app.db
        .prepare('UPDATE family_members SET webhook_url = ?, webhook_secret = ?')
        .run(`http://127.0.0.1:${r.port}/hook`, 'k');
      // Queueing looks only at whether a hook address is set, so this forward still gets a row;
      // the refusal comes when the worker tries to deliver it.
      await call(s, 'POST', '/api/forwards', {
        token: elder.token,
        body: { snippet: '转发', kid_label: '儿子', reason: 'manual', message_id: null },
      });
      // The first query holds the wait until `gave_up_at` is set; the second supplies the result,
      // with `last_error` as its one column so that it can be compared whole.
      const given = await until(
        () =>
          (
            s.app.db.prepare('SELECT last_error, gave_up_at FROM webhook_deliveries').get() as
              { last_error: string; gave_up_at: string | null } | undefined
          )?.gave_up_at && s.app.db.prepare('SELECT last_error FROM webhook_deliveries').get(),
        'the delivery given up',
      );
      // The worker compares the error with this exact text to give up after one failure instead of
      // retrying, so the wording has to stay the same wherever it is used.
      assert.deepEqual(given, { last_error: 'address inside the local network' });
      // The receiver was listening all along, so an empty list means no request was sent, not that
      // one failed to connect.
      assert.equal(r.got.length, 0);
    } finally {
      await r.close();
      await s.close();
    }
  });
});
