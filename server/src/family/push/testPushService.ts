import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a subscription: its key pair and auth secret, as the browser would send them. */
export interface TestSubscriber {
  endpoint: string;
  p256dh: string;
  auth: string;
  ecdh: crypto.ECDH;
  authSecret: Buffer;
}

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** the decrypted message */
  message: Record<string, unknown>;
  /** the VAPID claims, after the signature was checked */
  claims: { aud: string; exp: number; sub: string };
  /** the server's public key the message was signed with (base64url) */
  serverKey: string;
}

const b64u = (b: Buffer) => b.toString('base64url');

/** RFC 8291 / RFC 8188: one aes128gcm record, decrypted with the subscriber's keys. */
function decryptPush(body: Buffer, ecdh: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20];
  const serverPublic = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  assert.equal(idLen, 65, 'the key id is the sender public key');
  assert.ok(record.length <= rs, 'a single record');
  const shared = ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    serverPublic,
  ]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  assert.equal(padded[end], 2, 'last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks "vapid t=<JWT>, k=<key>": an ES256 JWT signed by the key it names. */
function verifyVapid(authorization: string | undefined): {
  claims: ReceivedPush['claims'];
  serverKey: string;
} {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  assert.ok(m, `VAPID authorization header: ${authorization}`);
  const [header, payload, signature] = m[1].split('.');
  assert.deepEqual(JSON.parse(Buffer.from(header, 'base64url').toString()), {
    typ: 'JWT',
    alg: 'ES256',
  });
  const raw = Buffer.from(m[2], 'base64url');
  assert.equal(raw.length, 65);
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) },
    format: 'jwk',
  });
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(ok, 'the JWT is signed by the key in k=');
  return {
    claims: JSON.parse(Buffer.from(payload, 'base64url').toString()) as ReceivedPush['claims'],
    serverKey: m[2],
  };
}

/**
 * A push service of the tests' own on 127.0.0.1: every subscription is a path under it; it
 * checks each POST's VAPID signature, decrypts it, and answers with the next status planned for
 * that path (201 when none is; 0 for no answer at all).
 */
export async function startPushService() {
  const got: ReceivedPush[] = [];
  const subscribers = new Map<string, TestSubscriber>();
  const plans = new Map<string, number[]>();
  const failures: unknown[] = [];
  const stalled = new Set<http.IncomingMessage>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const planned = plans.get(path)?.shift();
      try {
        const sub = subscribers.get(path);
        assert.ok(sub, `a subscription at ${path}`);
        assert.equal(req.method, 'POST');
        assert.equal(req.headers['content-encoding'], 'aes128gcm');
        assert.ok(Number(req.headers.ttl) > 0, 'a TTL');
        const { claims, serverKey } = verifyVapid(req.headers.authorization);
        const text = decryptPush(Buffer.concat(chunks), sub.ecdh, sub.authSecret);
        got.push({
          path,
          headers: req.headers,
          message: JSON.parse(text) as Record<string, unknown>,
          claims,
          serverKey,
        });
        // 0: take the message and never answer, as a stuck push service would
        if (planned === 0) {
          stalled.add(req);
          req.socket.once('close', () => stalled.delete(req));
        } else res.writeHead(planned ?? 201).end();
      } catch (err) {
        failures.push(err);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let n = 0;
  return {
    origin,
    got,
    failures,
    /** a new browser subscription; `plan` is the statuses its first pushes are answered with */
    subscriber(plan: number[] = []): TestSubscriber {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = crypto.randomBytes(16);
      const path = `/push/${++n}`;
      const sub = {
        endpoint: origin + path,
        p256dh: b64u(ecdh.getPublicKey()),
        auth: b64u(authSecret),
        ecdh,
        authSecret,
      };
      subscribers.set(path, sub);
      plans.set(path, plan);
      return sub;
    },
    /** requests taken and not answered whose connection is still open */
    open: () => stalled.size,
    to: (sub: TestSubscriber) => got.filter((g) => origin + g.path === sub.endpoint),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
