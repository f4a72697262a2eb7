/*
 * Checks how failed sign-ins slow down later ones, mostly end to end: a case starts a server,
 * creates accounts and sends logins whose X-Forwarded-For header chooses the client address. The
 * servers run with `trustProxy: 1`, so one test process can stand for many clients. A good login
 * hands out a device token, and the cases compare logins that send it back with logins that do
 * not. The last two cases skip HTTP and call the limiter and `networkOf` directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_LOGIN_LIMIT } from '../app/config.ts';
import { openDb } from '../lib/db.ts';
import { call, type LoginAnswer, makeUser, startServer, type TestServer } from '../lib/testing.ts';
import { addFamilyMember } from '../family/accounts.ts';
import { consoleLogin } from '../family/testClient.ts';
import { createLoginLimiter, KNOWN_DEVICE_MAX_DELAY_MS } from './loginLimiter.ts';
import { networkOf } from './deviceTokens.ts';

/**
 * Cases spread this copy and override the limits they are about, raising others to 100 so that
 * those cannot answer 429 first.
 */
const limit = { ...DEFAULT_LOGIN_LIMIT };

/**
 * Leaves `device_token` out of the body when no device is given, so the server sees a phone it
 * does not know.
 */
function login(s: TestServer, username: string, password: string, from: string, device?: string) {
  return call<LoginAnswer>(s, 'POST', '/api/auth/login', {
    body: { username, password, ...(device ? { device_token: device } : {}) },
    headers: { 'X-Forwarded-For': from },
  });
}

/** An attacker guessing one name from many addresses on many networks, as a botnet would. */
async function spray(s: TestServer, username: string, addresses: number, perAddress: number) {
  const statuses = new Set<number>();
  for (let a = 0; a < addresses; a++) {
    for (let i = 0; i < perAddress; i++) {
      const res = await login(s, username, `guess-${a}-${i}`, `10.${a}.${i}.9`);
      statuses.add(res.status);
    }
  }
  return statuses;
}

describe('sign-in that strangers cannot jam', () => {
  it('a known phone gets in during a spray from many networks; a new phone within the stated spacing', async () => {
    // The server reads its time from this variable, so the test can pass a waiting time by adding
    // to it instead of sleeping.
    let clock = Date.UTC(2026, 0, 5, 8, 0, 0);
    const s = await startServer({ loginLimit: limit, trustProxy: 1 }, { now: () => clock });
    try {
      await makeUser(s, 'nainai', 'nainai-password');
      const first = await login(s, 'nainai', 'nainai-password', '198.51.100.2');
      assert.equal(first.status, 200);
      const device = first.json.device_token!;
      // Unpadded base64url needs 22 characters for 16 bytes and 43 for 32 bytes.
      assert.match(device, /^[\w-]{22}\.[\w-]{43}$/);

      const statuses = await spray(s, 'nainai', 40, 3);
      assert.ok(statuses.has(429), 'the spray itself is slowed');

      // The owner's phone, from a new address (a phone moves between networks), is let in.
      const owner = await login(s, 'nainai', 'nainai-password', '203.0.113.80', device);
      // The address is new and the name has just been sprayed, so it is the device token that lets
      // this login through.
      assert.equal(owner.status, 200);
      assert.equal(owner.json.user.id, first.json.user.id);
      // Its own typing error does not shut it out either.
      assert.equal((await login(s, 'nainai', 'typo', '203.0.113.80', device)).status, 401);
      assert.equal(
        (await login(s, 'nainai', 'nainai-password', '203.0.113.80', device)).status,
        200,
      );

      // A phone that never signed in waits the spacing at most: 60 s, never the window.
      const fresh = await login(s, 'nainai', 'nainai-password', '192.0.2.33');
      // The password is right, so the 429 shows that the limit holds whatever password is sent.
      assert.equal(fresh.status, 429);
      const wait = Number(fresh.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 60, `waits ${wait} s`);
      // Retry-After is in seconds and the clock in milliseconds. The login must pass after exactly
      // this wait, so the header may not promise less than the limiter demands.
      clock += wait * 1000;
      assert.equal((await login(s, 'nainai', 'nainai-password', '192.0.2.33')).status, 200);
    } finally {
      await s.close();
    }
  });

  it('a token counts only for its own name, only for the app, and not once forged', async () => {
    const s = await startServer({
      loginLimit: { ...limit, perUser: 2, freeFailures: 100 },
      trustProxy: 1,
    });
    try {
      await makeUser(s, 'yeye', 'yeye-password');
      await makeUser(s, 'laoye', 'laoye-password');
      const yeyeDevice = (await login(s, 'yeye', 'yeye-password', '198.51.100.2')).json
        .device_token!;
      const [nonce, sig] = yeyeDevice.split('.');
      // Keeps the length and alphabet, so the forged token still looks well formed. The check for
      // AA makes sure that the new ending differs from the old one.
      const forged = `${nonce}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`;
      for (const device of [yeyeDevice, forged]) {
        // laoye, guessed from one address until that pair waits out the window
        for (let i = 0; i < 2; i++)
          assert.equal((await login(s, 'laoye', 'guess', '203.0.113.9', device)).status, 401);
        // Two failures have used up `perUser: 2`, so the third try is refused even with the right
        // password.
        assert.equal(
          (await login(s, 'laoye', 'laoye-password', '203.0.113.9', device)).status,
          429,
          'a token of another name, or a forged one, is no known device',
        );
        // Both rounds use the same name and address. Without this, the first guess with the forged
        // token would already get 429.
        s.app.db.exec('DELETE FROM login_failures');
      }
      // The console does not take an app token as its own.
      await addFamilyMember(s.app.db, { username: 'yeye', password: 'fam-pass', elders: ['yeye'] });
      // The family member has the same user name as the owner of the token, so the two differ in
      // the kind of sign-in and not in the name.
      for (let i = 0; i < 2; i++)
        assert.equal(
          (
            await consoleLogin(s, 'yeye', 'guess', {
              'X-Forwarded-For': '203.0.113.9',
              Cookie: `tavik_device=${yeyeDevice}`,
            })
          ).status,
          401,
        );
      const blocked = await consoleLogin(s, 'yeye', 'fam-pass', {
        'X-Forwarded-For': '203.0.113.9',
        Cookie: `tavik_device=${yeyeDevice}`,
      });
      assert.equal(blocked.status, 429);
      assert.ok(blocked.text.includes('试得太多了, 请 15 分钟后再试.'));
    } finally {
      await s.close();
    }
  });

  it('a known device is limited on its own: past its failures it counts as a stranger', async () => {
    const s = await startServer({
      loginLimit: { ...limit, perDevice: 3, perUser: 100, freeFailures: 100 },
      trustProxy: 1,
    });
    try {
      await makeUser(s, 'yeye', 'yeye-password');
      const device = (await login(s, 'yeye', 'yeye-password', '198.51.100.2')).json.device_token!;
      // These guesses use up `perDevice: 3`, while the name stays far below its raised limit.
      for (let i = 0; i < 3; i++)
        assert.equal((await login(s, 'yeye', 'guess', '198.51.100.2', device)).status, 401);
      // Now the device's tries are used up; as a stranger it still has its address's.
      const res = await login(s, 'yeye', 'yeye-password', '198.51.100.2', device);
      assert.equal(res.status, 200);
      // Signing in as a stranger brings a different token, so the phone is not left holding the
      // used-up one.
      assert.ok(res.json.device_token && res.json.device_token !== device);
    } finally {
      await s.close();
    }
  });

  it('the family console: a browser that signed in before gets in during a spray', async () => {
    const clock = Date.UTC(2026, 0, 5, 8, 0, 0);
    const s = await startServer({ loginLimit: limit, trustProxy: 1 }, { now: () => clock });
    try {
      await makeUser(s, 'yeye');
      await addFamilyMember(s.app.db, {
        username: 'erzi',
        password: 'erzi-pass',
        elders: ['yeye'],
      });
      const first = await consoleLogin(s, 'erzi', 'erzi-pass', {
        'X-Forwarded-For': '198.51.100.2',
      });
      // The console answers a good login with a redirect, so success is 303 here and not 200.
      assert.equal(first.status, 303);
      // `getSetCookie` returns the Set-Cookie headers one by one, where `get` would join them into
      // one string.
      const deviceCookie = first.headers.getSetCookie().find((c) => c.startsWith('tavik_device='))!;
      assert.match(deviceCookie, /; HttpOnly/);
      assert.match(deviceCookie, /; SameSite=Strict/);
      assert.match(deviceCookie, /; Path=\/family/);
      // A browser sends back just name=value, so the attributes after the first semicolon are cut
      // off.
      const cookie = deviceCookie.split(';')[0];

      let refused = 0;
      for (let a = 0; a < 30; a++) {
        const res = await consoleLogin(s, 'erzi', `guess-${a}`, {
          'X-Forwarded-For': `10.${a}.1.9`,
        });
        if (res.status === 429) {
          refused++;
          assert.match(res.text, /试得太多了, 请 \d+ (秒|分钟)后再试\./);
        }
      }
      // Without this the case could pass with no guess refused and the wording above left
      // unchecked.
      assert.ok(refused > 0);
      const owner = await consoleLogin(s, 'erzi', 'erzi-pass', {
        'X-Forwarded-For': '203.0.113.80',
        Cookie: cookie,
      });
      assert.equal(owner.status, 303);
      assert.equal(owner.location, '/family/');
    } finally {
      await s.close();
    }
  });

  it('anonymous failures are counted per network as well as per address', async () => {
    const s = await startServer({
      loginLimit: { ...limit, perNetwork: 4, freeFailures: 100 },
      trustProxy: 1,
    });
    try {
      for (let i = 0; i < 4; i++)
        assert.equal((await login(s, `name${i}`, 'guess', `192.0.2.${i + 1}`)).status, 401);
      assert.equal((await login(s, 'other', 'guess', '192.0.2.200')).status, 429);
      assert.equal((await login(s, 'other', 'guess', '192.0.3.1')).status, 401);
      // IPv6 is grouped by its first 64 bits: 2001:db8:1:2:ffff::1 shares the used-up network,
      // 2001:db8:1:3::1 does not.
      for (let i = 0; i < 4; i++)
        assert.equal((await login(s, `v6name${i}`, 'guess', `2001:db8:1:2::${i + 1}`)).status, 401);
      assert.equal((await login(s, 'other', 'guess', '2001:db8:1:2:ffff::1')).status, 429);
      assert.equal((await login(s, 'other', 'guess', '2001:db8:1:3::1')).status, 401);
    } finally {
      await s.close();
    }
  });
});

describe('the limiter', () => {
  it('holds a known device at most a second however hard the name is sprayed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-limiter-'));
    const db = openDb(dir);
    try {
      const t = Date.UTC(2026, 0, 5, 8, 0, 0);
      const limiter = createLoginLimiter(db, limit, () => t);
      const first = limiter.begin('app', 'nainai', '198.51.100.2', null);
      assert.ok(first.ok);
      // Reports the attempt as good and yields the device token, which `begin` takes as its last
      // argument; null there means no token.
      const device = first.succeeded();
      for (let a = 0; a < 500; a++) limiter.begin('app', 'nainai', `10.${a % 250}.${a}.1`, null);
      // The name is typed in another case than at the first sign-in, and the token must still
      // count for it.
      const owner = limiter.begin('app', 'NaiNai', '203.0.113.80', device);
      assert.ok(owner.ok);
      assert.ok(owner.delayMs <= KNOWN_DEVICE_MAX_DELAY_MS, `held ${owner.delayMs} ms`);
    } finally {
      // Closed before the directory is removed, since some platforms refuse to delete open files.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts addresses into their networks', () => {
    // Networks are compared as strings, so one network must have one spelling: lower case, groups
    // padded to four digits, zone such as %eth0 dropped. In 2001:db8::1 the `::` stands for five
    // zero groups, two of which fall into the prefix. An IPv4-mapped address gets the same /24 as
    // its plain form.
    const cases: [string, string][] = [
      ['203.0.113.77', '203.0.113.0/24'],
      ['::ffff:203.0.113.77', '203.0.113.0/24'],
      ['2001:db8::1', '2001:0db8:0000:0000::/64'],
      ['2001:DB8:aa:bb:cc:dd:ee:ff', '2001:0db8:00aa:00bb::/64'],
      ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
      ['::1', '0000:0000:0000:0000::/64'],
    ];
    for (const [address, network] of cases) assert.equal(networkOf(address), network, address);
  });
});
