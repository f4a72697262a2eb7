/*
 * Starts web hook workers against real HTTP receivers on the loopback address, then judges them by
 * the requests that arrive and by the delivery rows in the database. The worker tests share one
 * database: each stores a family with its hook address, queues deliveries, kicks a worker and
 * polls until the expected state shows. Workers are stopped before their receivers close. The last
 * group leaves the worker out and calls the address checks directly, with a resolver that returns
 * prepared answers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { type Db, openDb, sql } from '../lib/db.ts';
import { checkedLookup, isInternalAddress, type Resolver } from './destination.ts';
import { insertFamilyMember, setWebhook } from './tables/familyMembers.ts';
import { deliveryStatus, enqueueDelivery } from './tables/webhookDeliveries.ts';
import { createWebhookWorker } from './webhook.ts';
import { until } from './testClient.ts';

/**
 * Three log methods exist behind the cast, so a code path that calls another one, such as `debug`,
 * would throw here.
 */
const quiet = {
  warn: () => undefined,
  error: () => undefined,
  info: () => undefined,
} as unknown as FastifyBaseLogger;

/** A receiver that records each request; `hang` ones are accepted and never answered. */
async function receiver(hang: boolean) {
  const got: http.IncomingHttpHeaders[] = [];
  const open: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    got.push(req.headers);
    // Drains the request body. Without this the 'end' event below would not come and the 204 would
    // not be sent.
    req.resume();
    if (hang) open.push(res);
    else req.on('end', () => res.writeHead(204).end());
  });
  // Port 0 lets the system pick a free port, which `address()` can report once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    got,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        // `close` calls back when the open connections have ended, and a hanging receiver's do not
        // end by themselves, so they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Callers pass a name of their own and read results by the returned id, because rows of earlier
 * tests stay in the shared database.
 */
function family(db: Db, name: string, url: string): number {
  const id = insertFamilyMember(db, {
    username: name,
    password_hash: 'x',
    display_name: name,
    created_at: new Date().toISOString(),
  });
  setWebhook(db, id, url, 'secret');
  return id;
}

/**
 * The deliveries are due at once; `n` in the body tells them apart.
 */
function queue(db: Db, familyId: number, n = 1): void {
  for (let i = 0; i < n; i++)
    enqueueDelivery(db, {
      familyId,
      event: 'risk_alert',
      body: JSON.stringify({ event: 'risk_alert', n: i }),
      createdAt: new Date().toISOString(),
      dueMs: Date.now(),
    });
}

describe('web hook queues', () => {
  let dir: string;
  let db: Db;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-hooks-'));
    db = openDb(dir);
  });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("a receiver that never answers holds up no other family's delivery", async () => {
    const stalled = await receiver(true);
    const fine = await receiver(false);
    // A limit far longer than the test: the other delivery cannot be waiting for it.
    const worker = createWebhookWorker(db, quiet, {
      retryBaseMs: 60_000,
      pollMs: 60_000,
      allowInternal: true,
      timeoutMs: 120_000,
    });
    try {
      const a = family(db, 'stalled-family', `http://127.0.0.1:${stalled.port}/hook`);
      const b = family(db, 'other-family', `http://127.0.0.1:${fine.port}/hook`);
      queue(db, a, 3);
      queue(db, b, 2);
      // Polling is set to a minute, so the test counts on this kick to start the work.
      worker.kick();
      await until(() => fine.got.length === 2, "the other family's deliveries");
      assert.equal(stalled.got.length, 1, 'the stalled receiver gets one at a time');
      assert.equal(deliveryStatus(db, b).pending, 0);
      // An unanswered request still counts as pending: one in flight and two waiting make 3.
      assert.equal(deliveryStatus(db, a).pending, 3);
    } finally {
      // The stalled request is still open with most of its 120 s left. Closing its receiver first
      // would end it with a connection error instead of by the stop.
      await worker.stop();
      await stalled.close();
      await fine.close();
    }
  });

  it('gives up an attempt at its time limit and tries again later', async () => {
    const stalled = await receiver(true);
    const worker = createWebhookWorker(db, quiet, {
      retryBaseMs: 60_000,
      pollMs: 60_000,
      allowInternal: true,
      timeoutMs: 300,
    });
    try {
      const id = family(db, 'timeout-family', `http://127.0.0.1:${stalled.port}/hook`);
      queue(db, id);
      worker.kick();
      // Queries anew on each call, so that `until` sees changes. The family has one delivery,
      // hence one row.
      const row = () =>
        sql(
          db,
          'SELECT attempts, last_error, gave_up_at FROM webhook_deliveries WHERE family_id = ?',
        ).get(id) as { attempts: number; last_error: string; gave_up_at: string | null };
      // The retry base of 60 s keeps a second attempt out of the way while the row is examined.
      await until(() => row().attempts === 1, 'the attempt ends at its limit');
      assert.equal(row().last_error, 'timeout after 300 ms');
      assert.equal(row().gave_up_at, null, 'to be tried again');
      assert.equal(stalled.got.length, 1);
    } finally {
      await worker.stop();
      await stalled.close();
    }
  });

  it('connects to the address it checked, and refuses a name that resolves inside', async () => {
    const r = await receiver(false);
    // Records the names looked up. Names under `.invalid` do not exist in public DNS, so a
    // delivery can arrive solely through this resolver.
    const asked: string[] = [];
    const resolve: Resolver = (host) => {
      asked.push(host);
      return Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
    };
    // Allowed inside: the made-up name reaches the receiver through the resolved address.
    const open = createWebhookWorker(db, quiet, {
      retryBaseMs: 60_000,
      pollMs: 60_000,
      allowInternal: true,
      resolve,
    });
    try {
      const id = family(db, 'named-family', `http://hook.tavik.invalid:${r.port}/hook`);
      queue(db, id);
      open.kick();
      await until(() => r.got.length === 1, 'delivered by the resolved address');
      // The Host header keeps the name from the URL although the socket went to 127.0.0.1.
      assert.equal(r.got[0].host, `hook.tavik.invalid:${r.port}`);
      assert.deepEqual(asked, ['hook.tavik.invalid'], 'resolved once');
    } finally {
      await open.stop();
    }
    // Same receiver and resolver as above; `allowInternal` is what differs.
    const closed = createWebhookWorker(db, quiet, {
      retryBaseMs: 60_000,
      pollMs: 60_000,
      allowInternal: false,
      resolve,
    });
    try {
      const id = family(db, 'rebind-family', `http://rebind.tavik.invalid:${r.port}/hook`);
      queue(db, id);
      closed.kick();
      await until(() => deliveryStatus(db, id).failed === 1, 'refused');
      assert.equal(deliveryStatus(db, id).last_error, 'address inside the local network');
      // Still the one request from the first half: the refused delivery did not reach the
      // receiver.
      assert.equal(r.got.length, 1, 'never called');
    } finally {
      await closed.stop();
      await r.close();
    }
  });
});

describe('destination checks', () => {
  it('refuses a name when any of its addresses is inside, and hands over the one it checked', async () => {
    // Each case holds a label, the resolver's answer and the address expected back, with null for
    // a refusal. One inside address spoils the whole answer, even when a public one comes first,
    // and an empty answer is refused too.
    const cases: [string, { address: string; family: number }[], string | null][] = [
      ['public', [{ address: '93.184.215.14', family: 4 }], '93.184.215.14'],
      [
        'public then private',
        [
          { address: '93.184.215.14', family: 4 },
          { address: '10.1.2.3', family: 4 },
        ],
        null,
      ],
      ['loopback', [{ address: '127.0.0.1', family: 4 }], null],
      ['mapped loopback', [{ address: '::ffff:127.0.0.1', family: 6 }], null],
      ['link local v6', [{ address: 'fe80::1', family: 6 }], null],
      ['nothing', [], null],
    ];
    for (const [name, found, want] of cases) {
      const lookup = checkedLookup(false, () => Promise.resolve(found));
      // An error and an address that is not a string both become null, so a list handed back would
      // not pass for a success.
      const got = await new Promise<string | null>((r) =>
        lookup('x.invalid', {}, (err, address) =>
          r(err || typeof address !== 'string' ? null : address),
        ),
      );
      assert.equal(got, want, name);
    }
  });

  it("counts every address of the server's own interfaces as inside", () => {
    // Cuts off a zone suffix: `fe80::1%eth0` becomes `fe80::1`.
    const own = Object.values(os.networkInterfaces())
      .flatMap((l) => l ?? [])
      .map((a) => a.address.replace(/%.*$/, ''));
    // With an empty list the loop below would check nothing and still pass.
    assert.ok(own.length > 0);
    for (const a of own) assert.equal(isInternalAddress(a), true, a);
    // The counter-example: a check that called every address internal would fail here.
    assert.equal(isInternalAddress('93.184.215.14'), false);
  });
});
