/*
 * Tests the update server from end to end with one real export of the app: publish it through the
 * family tool, ask for the manifest as a phone does, and check the bytes that come back. The
 * `before` hook makes the export, starts a server and creates the signing key whose certificate
 * `verify` uses. Order matters: the first test needs a server with nothing published, the second
 * publishes, and many later ones rely on that update. `ask`, `askParts` and `parseMultipart` turn
 * an HTTP answer into named parts. Tests that need other settings start a further server, some of
 * them on the same data directory.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import zlib from 'node:zlib';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runCli } from '../cli.ts';
import { REPO_ROOT } from '../app/config.ts';
import { parseJson, startServer, type TestServer } from '../lib/testing.ts';
import type { StoredAsset } from './store.ts';

// One real export of the app for the whole file: `expo export` takes about 20 s here.
const APP_DIR = path.join(REPO_ROOT, 'app');
/**
 * Made when the module loads and removed in `after`. It holds the export and the certificate; the
 * server's data lives apart, in `server.dataDir`.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-ota-'));
const exportDir = path.join(work, 'export');
/**
 * Names under `.invalid` are reserved and never resolve, so the address built into the bundle
 * cannot reach a real host. It already ends in `/api`, so publish-update takes it unchanged.
 */
const APP_SERVER = 'https://tavik-test.invalid/api';

/**
 * One part of a multipart answer, with header names in lower case. The body stays a Buffer because
 * signatures are checked over the exact bytes.
 */
interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

// The parts as the phone reads them.
interface ServedManifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  /**
   * The address is not among the stored fields: it depends on the server's public address or on
   * the request, as the proxy test below shows.
   */
  launchAsset: StoredAsset & { url: string };
  assets: (StoredAsset & { url: string })[];
  metadata: Record<string, string>;
  extra: { expoClient: { name: string; version: string } };
}
interface Directive {
  type: string;
  /**
   * Present on `rollBackToEmbedded`, absent on `noUpdateAvailable`.
   */
  parameters?: { commitTime: string };
}
/** What `expo export` writes beside the bundle. */
interface ExportMetadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

/** Splits a multipart/mixed answer as an update client does. */
function parseMultipart(contentType: string, body: Buffer): Part[] {
  // The back-reference accepts the boundary with or without quotes; the second group is the bare
  // value either way.
  const m = /boundary=("?)([^";]+)\1/.exec(contentType);
  assert.ok(m, `no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${m[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  // `at` stands on a delimiter at the start of each round. A body without one gives an empty list,
  // and a body cut off before its closing delimiter fails the assertion below.
  while (at !== -1) {
    const start = at + delimiter.length;
    // Two dashes right after the delimiter mark the end of the whole body; before another part a
    // CRLF stands there instead.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    assert.notEqual(next, -1, 'unterminated part');
    const raw = body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    // The first blank line parts headers from content. Its four bytes are skipped when the body is
    // cut out below.
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString().split('\r\n')) {
      // Cuts at the first colon only, so a value with colons of its own stays whole.
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: raw.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/**
 * Compares the whole header value, so a part with further parameters would not be found. Tests
 * read `undefined` as "the answer has no such part".
 */
function partNamed(parts: Part[], name: string): Part | undefined {
  return parts.find((p) => p.headers['content-disposition'] === `form-data; name="${name}"`);
}

/** The members of an expo-signature header: sig="…", keyid="…", alg="…". */
function signatureFields(value: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // Takes everything up to the closing quote, so the `=` padding of a base64 signature survives:
  // `sig="ab==", keyid="main"` gives sig `ab==` and keyid `main`. Members without quotes are
  // passed over.
  for (const m of value.matchAll(/([a-z]+)="([^"]*)"/g)) fields[m[1]] = m[2];
  return fields;
}

/**
 * Sent by a phone that wants a signature, with the key id and algorithm it expects. `verify`
 * checks for the same two in the answer.
 */
const EXPECT_SIGNATURE = 'sig, keyid="main", alg="rsa-v1_5-sha256"';

/**
 * Asks for the manifest as an Android phone of runtime version 2. The caller's headers are spread
 * last and replace the defaults. The status is left unchecked, so the refusal tests can use it
 * too, and no signature is requested unless the caller adds that header.
 */
async function ask(server: TestServer, headers: Record<string, string>) {
  const res = await fetch(`${server.base}/api/updates/manifest`, {
    headers: {
      'expo-protocol-version': '1',
      'expo-platform': 'android',
      'expo-runtime-version': '2',
      accept: 'multipart/mixed',
      ...headers,
    },
  });
  const body = Buffer.from(await res.arrayBuffer());
  return { res, body };
}

/**
 * For answers that must succeed: it insists on status 200 and a multipart type before splitting
 * the body.
 */
async function askParts(server: TestServer, headers: Record<string, string> = {}) {
  const { res, body } = await ask(server, headers);
  assert.equal(res.status, 200, body.toString());
  assert.match(res.headers.get('content-type') ?? '', /^multipart\/mixed; boundary=/);
  return { res, parts: parseMultipart(res.headers.get('content-type')!, body) };
}

/**
 * Runs a family tool command on the data directory of a running server, which is then expected to
 * answer from the new state without a restart. A non-zero exit code fails the test with the
 * command's output.
 */
async function family(server: TestServer, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  // The bundle was built for `APP_SERVER`, not for the local address of the test server, so
  // publishing has to name that address.
  const server_ = args[0] === 'publish-update' ? ['--server', APP_SERVER] : [];
  const code = await runCli([...args, ...server_, '--data-dir', server.dataDir], {
    readPassword: () => Promise.resolve(''),
    out: (l) => lines.push(l),
  });
  assert.equal(code, 0, lines.join('\n'));
  return lines.join('\n');
}

/** A GET that shows the answer as sent: no decoding of a compressed body. */
function rawGet(url: string, headers: Record<string, string>) {
  // `fetch` would send an accept-encoding of its own and unpack the body, hiding both the choice
  // made and the size on the wire. `http.get` adds no such header, which the case without one
  // depends on.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        })
        .on('error', reject);
    },
  );
}

let server: TestServer;
let certificate: crypto.X509Certificate;

before(async () => {
  // Made as a family makes it: for their server (android:configure writes this setting).
  const build = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_TAVIK_API_BASE: APP_SERVER,
  };
  // The server address is built into the bundle at this point; without the setting, publishing for
  // `APP_SERVER` would be refused. A failing command throws here and stops the whole file.
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', exportDir], {
    cwd: APP_DIR,
    env: build,
    stdio: 'ignore',
  });
  // publish-update reads expoConfig.json from the export folder for the version and runtime
  // version. The same environment is used, so that it describes the same build.
  const config = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: APP_DIR,
    env: build,
  });
  fs.writeFileSync(path.join(exportDir, 'expoConfig.json'), config);
  server = await startServer();
  // The key is made after the server has started, so the signed answers below also show that the
  // server finds a new key while running.
  await family(server, 'updates-keygen', '--app-certificate', path.join(work, 'certificate.pem'));
  certificate = new crypto.X509Certificate(fs.readFileSync(path.join(work, 'certificate.pem')));
});

after(async () => {
  // `server` is still unset when the export in `before` failed.
  await server?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Checks the part's signature against the certificate and answers the result, so a test can also
 * expect `false`. For an RSA key Node uses PKCS #1 v1.5 padding by default, which fits the
 * algorithm named in the header. A part without a signature fails at the key id assertion.
 */
function verify(part: Part): boolean {
  const { sig, keyid, alg } = signatureFields(part.headers['expo-signature'] ?? '');
  assert.equal(keyid, 'main');
  assert.equal(alg, 'rsa-v1_5-sha256');
  return crypto.verify('sha256', part.body, certificate.publicKey, Buffer.from(sig, 'base64'));
}

describe('update server', () => {
  // Has to run before anything is published. It also shows that directives are signed, not just
  // manifests.
  it('answers a runtime version without updates with the no-update directive', async () => {
    const { res, parts } = await askParts(server, { 'expo-expect-signature': EXPECT_SIGNATURE });
    assert.equal(res.headers.get('expo-protocol-version'), '1');
    assert.equal(res.headers.get('expo-sfv-version'), '0');
    const directive = partNamed(parts, 'directive');
    assert.ok(directive);
    assert.deepEqual(JSON.parse(directive.body.toString()), { type: 'noUpdateAvailable' });
    assert.ok(verify(directive));
  });

  it('serves a published export as a signed manifest whose assets match their hashes', async () => {
    // No --runtime-version is passed: the 2 comes from the app configuration saved in the export
    // folder.
    const out = await family(server, 'publish-update', exportDir);
    assert.match(out, /Published update [0-9a-f-]{36} for runtime version 2/);

    const { res, parts } = await askParts(server, { 'expo-expect-signature': EXPECT_SIGNATURE });
    assert.equal(res.headers.get('cache-control'), 'private, max-age=0');
    const part = partNamed(parts, 'manifest');
    assert.ok(part, 'manifest part');
    assert.ok(verify(part), 'the signature verifies with the certificate');
    // Any change to the body breaks it.
    assert.equal(verify({ ...part, body: Buffer.concat([part.body, Buffer.from(' ')]) }), false);

    const manifest = parseJson<ServedManifest>(part.body.toString());
    assert.match(manifest.id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.ok(!Number.isNaN(Date.parse(manifest.createdAt)));
    assert.equal(manifest.runtimeVersion, '2');
    assert.deepEqual(manifest.metadata, {});
    assert.equal(manifest.extra.expoClient.name, 'Tavik');
    assert.equal(manifest.extra.expoClient.version, '1.0.0');
    assert.equal(manifest.launchAsset.contentType, 'application/javascript');

    const metadata = parseJson<ExportMetadata>(
      fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'),
    );
    const exported = metadata.fileMetadata.android;
    // The exported files carry their MD5 as name, which the loop below confirms against `key`.
    // Comparing sets leaves out order and counts a file listed twice once.
    const exportedKeys = new Set<string>(exported.assets.map((a) => path.basename(a.path)));
    assert.deepEqual(new Set(manifest.assets.map((a) => a.key)), exportedKeys);
    const launchBytes = fs.readFileSync(path.join(exportDir, exported.bundle));

    for (const asset of [manifest.launchAsset, ...manifest.assets]) {
      assert.ok(asset.url.startsWith(`${server.base}/api/updates/assets/`), asset.url);
      const got = await fetch(asset.url);
      assert.equal(got.status, 200);
      const bytes = Buffer.from(await got.arrayBuffer());
      // Two digests of the same bytes: `hash` is SHA-256 in base64url, `key` is MD5 in hex.
      assert.equal(crypto.createHash('sha256').update(bytes).digest('base64url'), asset.hash);
      assert.equal(crypto.createHash('md5').update(bytes).digest('hex'), asset.key);
      // The sent type may carry a parameter such as a charset, so only the part before the
      // semicolon is compared.
      assert.equal(got.headers.get('content-type')?.split(';')[0], asset.contentType);
    }
    // The hashes only prove that the server agrees with its own manifest. This compares the bundle
    // with the file that was exported.
    const launch = await fetch(manifest.launchAsset.url);
    assert.ok(Buffer.from(await launch.arrayBuffer()).equals(launchBytes));
    assert.ok(
      manifest.assets.some((a) => a.contentType === 'image/png' && a.fileExtension === '.png'),
    );

    const extensions = partNamed(parts, 'extensions');
    assert.ok(extensions);
    assert.deepEqual(JSON.parse(extensions.body.toString()), { assetRequestHeaders: {} });
  });

  it('sends the bundle compressed as the client asks, and whole to one that does not', async () => {
    const { parts } = await askParts(server);
    const manifest = parseJson<ServedManifest>(partNamed(parts, 'manifest')!.body.toString());
    const launch = manifest.launchAsset;
    // Each row pairs an accept-encoding header with the content-encoding expected. At equal weight
    // `br` wins wherever it stands in the list; a higher weight turns that round, as 0.2 for gzip
    // against 0.1 for br; and `q=0` rules an encoding out.
    const cases: [string | undefined, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['gzip;q=0.2, br;q=0.1', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    const sizes = new Map<string | undefined, number>();
    for (const [accept, encoding] of cases) {
      const got = await rawGet(launch.url, accept ? { 'accept-encoding': accept } : {});
      assert.equal(got.status, 200);
      assert.equal(got.headers['content-encoding'], encoding, String(accept));
      // Expected on the uncompressed answer too, so that a cache keeps the variants apart and does
      // not hand a compressed body to a client that cannot read it.
      assert.equal(got.headers.vary, 'accept-encoding');
      const bytes =
        encoding === 'br'
          ? zlib.brotliDecompressSync(got.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(got.body)
            : got.body;
      // The manifest's hash covers the unpacked bytes, so one hash serves all three forms.
      assert.equal(crypto.createHash('sha256').update(bytes).digest('base64url'), launch.hash);
      sizes.set(encoding, got.body.length);
    }
    // The bundle goes out at well under half its size.
    assert.ok(sizes.get('gzip')! < sizes.get(undefined)! / 2, JSON.stringify([...sizes]));
    assert.ok(sizes.get('br')! < sizes.get('gzip')!, JSON.stringify([...sizes]));
  });

  it('offers no update whose files are gone from the data directory', async () => {
    const { parts } = await askParts(server);
    const manifest = parseJson<ServedManifest>(partNamed(parts, 'manifest')!.body.toString());
    // Stored assets are named by their hash, so the manifest is enough to find the file.
    const file = path.join(server.dataDir, 'updates', 'assets', manifest.assets[0].hash);
    const kept = fs.readFileSync(file);
    fs.rmSync(file);
    try {
      const again = await askParts(server);
      // One lost asset holds back the whole update, since a phone could not complete the download.
      assert.equal(partNamed(again.parts, 'manifest'), undefined);
      assert.deepEqual(JSON.parse(partNamed(again.parts, 'directive')!.body.toString()), {
        type: 'noUpdateAvailable',
      });
    } finally {
      // Later tests use the same data directory, so the file has to come back even after a failed
      // assertion. The check after this shows that the update is offered again without a restart.
      fs.writeFileSync(file, kept);
    }
    assert.ok(partNamed((await askParts(server)).parts, 'manifest'));
  });

  it('behind a trusted proxy, asset addresses follow the forwarded host and scheme', async () => {
    // A second server on the same data directory, so it serves the update published above; only
    // the proxy setting differs.
    const proxied = await startServer({ dataDir: server.dataDir, trustProxy: 1 });
    try {
      const forwarded = { 'x-forwarded-host': 'tavik.example.org', 'x-forwarded-proto': 'https' };
      const { parts } = await askParts(proxied, forwarded);
      const manifest = parseJson<ServedManifest>(partNamed(parts, 'manifest')!.body.toString());
      for (const asset of [manifest.launchAsset, ...manifest.assets])
        assert.ok(asset.url.startsWith('https://tavik.example.org/api/updates/assets/'), asset.url);
      // The forwarded headers supply the public address, so the warning about a missing one would
      // be out of place.
      assert.doesNotMatch(proxied.logs(), /TAVIK_PUBLIC_BASE is not set/);
    } finally {
      await proxied.close();
    }
    // Without trust, forwarded headers are anyone's to write and change nothing.
    const { parts } = await askParts(server, { 'x-forwarded-host': 'evil.example' });
    const manifest = parseJson<ServedManifest>(partNamed(parts, 'manifest')!.body.toString());
    assert.ok(manifest.launchAsset.url.startsWith(`${server.base}/api/updates/assets/`));
  });

  it('warns at start when updates are published and the public address is unknown', async () => {
    // Each row holds settings and whether the warning is expected. A configured public address or
    // a trusted proxy is enough to silence it.
    const cases: [Partial<Parameters<typeof startServer>[0]>, boolean][] = [
      [{}, true],
      [{ publicBase: 'https://tavik.example.org' }, false],
      [{ trustProxy: 1 }, false],
    ];
    for (const [overrides, warned] of cases) {
      const again = await startServer({ dataDir: server.dataDir, ...overrides });
      // No request is made: the warning has to be in the log from the start alone.
      await again.close();
      assert.equal(
        /updates are published, but TAVIK_PUBLIC_BASE is not set/.test(again.logs()),
        warned,
        JSON.stringify(overrides),
      );
    }
    // A server with nothing published has no asset addresses to get wrong, so it stays quiet
    // although its public address is unknown.
    const fresh = await startServer();
    await fresh.close();
    assert.doesNotMatch(fresh.logs(), /TAVIK_PUBLIC_BASE is not set/);
  });

  it('hands out the certificate of its signing key, and says when it has none', async () => {
    const got = await fetch(`${server.base}/api/updates/certificate`);
    assert.equal(got.status, 200);
    // Must be the same text that updates-keygen wrote for the app, as phones check signatures with
    // that certificate.
    assert.equal(await got.text(), fs.readFileSync(path.join(work, 'certificate.pem'), 'utf8'));
    const fresh = await startServer();
    try {
      const none = await fetch(`${fresh.base}/api/updates/certificate`);
      assert.equal(none.status, 404);
      assert.match(await none.text(), /run updates-keygen on the server/);
    } finally {
      await fresh.close();
    }
  });

  it('sends no signature to a client that does not ask for one', async () => {
    const { parts } = await askParts(server);
    const part = partNamed(parts, 'manifest');
    assert.ok(part);
    assert.equal(part.headers['expo-signature'], undefined);
  });

  it('gives a client that takes only JSON the manifest alone, signed in the answer header', async () => {
    const { res, body } = await ask(server, {
      accept: 'application/expo+json, application/json',
      'expo-expect-signature': EXPECT_SIGNATURE,
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/expo+json');
    assert.equal(parseJson<ServedManifest>(body.toString()).runtimeVersion, '2');
    // This answer has no parts, so the signature stands in the response header and covers the
    // whole body. Both are put into the shape of a part for `verify`; a missing header becomes an
    // empty string and fails at the key id assertion.
    assert.ok(
      verify({ headers: { 'expo-signature': res.headers.get('expo-signature') ?? '' }, body }),
    );
  });

  it('tells a phone already running the newest update that there is none', async () => {
    const { parts } = await askParts(server);
    // The id the server has just offered is sent back as the one the phone is running.
    const id = parseJson<ServedManifest>(partNamed(parts, 'manifest')!.body.toString()).id;
    const again = await askParts(server, { 'expo-current-update-id': id });
    assert.deepEqual(JSON.parse(partNamed(again.parts, 'directive')!.body.toString()), {
      type: 'noUpdateAvailable',
    });
  });

  it('gives another runtime version nothing of this one', async () => {
    // Updates are matched by runtime version, not by app version: 1.0.0 is the version of the
    // exported app, but its runtime version is 2.
    const { parts } = await askParts(server, { 'expo-runtime-version': '1.0.0' });
    assert.equal(partNamed(parts, 'manifest'), undefined);
    assert.deepEqual(JSON.parse(partNamed(parts, 'directive')!.body.toString()), {
      type: 'noUpdateAvailable',
    });
  });

  it('a roll-back sends phones back to their embedded bundle until the next publish', async () => {
    await family(server, 'rollback', '--runtime-version', '2');
    const { parts } = await askParts(server, { 'expo-expect-signature': EXPECT_SIGNATURE });
    const directive = partNamed(parts, 'directive');
    assert.ok(directive);
    assert.ok(verify(directive));
    const body = parseJson<Directive>(directive.body.toString());
    assert.equal(body.type, 'rollBackToEmbedded');
    assert.ok(!Number.isNaN(Date.parse(body.parameters!.commitTime)));

    // A rollback is an entry of its own; the update before it stays in the list.
    const listed = await family(server, 'list-updates');
    assert.match(listed, /runtime 2\tandroid\t\d+ files/);
    assert.match(listed, /runtime 2\tandroid\trollback/);

    // Publishing the same export again adds a newer entry, which takes over from the rollback.
    await family(server, 'publish-update', exportDir, '--message', '修好了');
    const after = await askParts(server);
    assert.ok(partNamed(after.parts, 'manifest'));
  });

  it('refuses requests it cannot answer', async () => {
    // Each row replaces one of the headers that `ask` sends by default. Bad values in the expo
    // headers answer 400, while an accept header the server cannot satisfy answers 406.
    const cases: [string, Record<string, string>, number][] = [
      ['no platform', { 'expo-platform': '' }, 400],
      ['an unknown platform', { 'expo-platform': 'windows' }, 400],
      ['no runtime version', { 'expo-runtime-version': '' }, 400],
      ['an unknown protocol version', { 'expo-protocol-version': '7' }, 400],
      ['neither multipart nor JSON', { accept: 'text/html' }, 406],
    ];
    for (const [name, headers, status] of cases) {
      const { res } = await ask(server, headers);
      assert.equal(res.status, status, name);
    }
    // An unknown name, a path that climbs out of the folder, and a name as long as a real hash (32
    // bytes make 43 base64url characters) that belongs to no asset.
    for (const bad of ['nope', '../../tavik.db', 'A'.repeat(43)]) {
      // Encoding turns the slashes into `%2F`. Otherwise `fetch` would resolve the `..` itself and
      // the request would never reach the asset route.
      const res = await fetch(`${server.base}/api/updates/assets/${encodeURIComponent(bad)}`);
      assert.equal(res.status, 404, bad);
    }
  });

  it('will not serve unsigned updates to a phone that expects signed ones', async () => {
    // A fresh server has no signing key. It has to answer 503 rather than send an update without
    // the signature the phone asked for.
    const unsigned = await startServer();
    try {
      const { res } = await ask(unsigned, { 'expo-expect-signature': EXPECT_SIGNATURE });
      assert.equal(res.status, 503);
    } finally {
      await unsigned.close();
    }
  });
});
