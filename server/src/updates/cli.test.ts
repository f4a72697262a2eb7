/*
 * Runs the update commands through `runCli` and checks their exit codes, their printed text and
 * the files they leave behind. Each test gets its own temporary directory in `dir`: `tool` points
 * the data directory and relative paths into it, and `makeExport` builds small export folders
 * there. State therefore carries over between calls inside one test, but not from one test to the
 * next. The last test also starts a server on the same data directory, to see that the HTTP route
 * answers with what the command wrote.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { runCli } from '../cli.ts';
import { type AppVersionAnswer, call, startServer } from '../lib/testing.ts';

let dir: string;

// A new directory for each test keeps a signing key or a published update of one test from
// upsetting another's "exists already" or "No updates published" check.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-updates-cli-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs one command and answers its exit code with the output joined into one string. A refused
 * command is expected to come back as code 1 with its message in `out`, not as a rejected promise,
 * so tests can match the text.
 */
async function tool(args: string[], env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  // `data` is not created here, so the commands have to cope with a missing data directory. `env`
  // is spread last and can override the defaults; INIT_CWD is what makes a relative `cert.pem`
  // land in `dir`.
  const code = await runCli([...args, '--data-dir', path.join(dir, 'data')], {
    readPassword: () => Promise.resolve(''),
    out: (l) => lines.push(l),
    env: { INIT_CWD: dir, TAVIK_PUBLIC_BASE: SERVER, ...env },
  });
  return { code, out: lines.join('\n') };
}

/** The family's server, whose address the bundles made for it carry. */
const SERVER = 'https://family.example';

/** A minimal export: metadata.json, a bundle and one picture, as `expo export` lays them out. */
const CONFIG = { name: 'Tavik', version: '1.0.0', runtimeVersion: '2' };

/**
 * The defaults make an export that publishes, and each argument spoils one part of it. The default
 * bundle holds the server address with `/api` between NUL bytes, because publish-update looks for
 * that address in the bundle.
 */
function makeExport(
  name: string,
  metadata?: unknown,
  expoConfig: unknown = CONFIG,
  bundle = `bundle bytes\0${SERVER}/api\0`,
): string {
  const root = path.join(dir, name);
  fs.mkdirSync(path.join(root, '_expo/static/js/android'), { recursive: true });
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, '_expo/static/js/android/index-1.hbc'), bundle);
  fs.writeFileSync(path.join(root, 'assets/0123'), 'png bytes');
  const meta = metadata ?? {
    version: 0,
    bundler: 'metro',
    fileMetadata: {
      android: {
        bundle: '_expo/static/js/android/index-1.hbc',
        assets: [{ path: 'assets/0123', ext: 'png' }],
      },
    },
  };
  fs.writeFileSync(path.join(root, 'metadata.json'), JSON.stringify(meta));
  // `null` is the value for "write no expoConfig.json"; passing `undefined` would bring back the
  // default `CONFIG`.
  if (expoConfig !== null)
    fs.writeFileSync(path.join(root, 'expoConfig.json'), JSON.stringify(expoConfig));
  return root;
}

describe('update commands of the family tool', () => {
  it('updates-keygen keeps the private key to the data directory and writes the certificate', async () => {
    const r = await tool(['updates-keygen', '--app-certificate', 'cert.pem']);
    assert.equal(r.code, 0, r.out);
    const key = path.join(dir, 'data/updates/private-key.pem');
    // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner read
    // and write.
    assert.equal(fs.statSync(key).mode & 0o777, 0o600);
    assert.match(fs.readFileSync(key, 'utf8'), /BEGIN RSA PRIVATE KEY/);
    const cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    assert.match(cert, /^-----BEGIN CERTIFICATE-----/);
    assert.doesNotMatch(cert, /PRIVATE KEY/);
    // The output may name the files but must not print their PEM text.
    assert.doesNotMatch(r.out, /BEGIN/);

    // A second run without --replace must fail and leave the certificate as it was, since phones
    // with that certificate accept only updates signed with its key.
    const again = await tool(['updates-keygen', '--app-certificate', 'cert.pem']);
    assert.equal(again.code, 1);
    assert.match(again.out, /a signing key exists already/);
    assert.equal(fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'), cert);
    const replaced = await tool(['updates-keygen', '--app-certificate', 'cert.pem', '--replace']);
    assert.equal(replaced.code, 0, replaced.out);
    assert.notEqual(fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'), cert);
  });

  it('publish-update refuses an export it cannot serve', async () => {
    const bundle = '_expo/static/js/android/index-1.hbc';
    // Each row holds a name, a function that makes the folder, extra arguments and the expected
    // message. The name is also the assertion message, so a failure tells which row broke.
    const cases: [string, () => string, string[], RegExp][] = [
      [
        'no metadata',
        () => fs.mkdtempSync(path.join(dir, 'empty-')),
        [],
        /metadata.json is missing/,
      ],
      [
        'a web export',
        () => makeExport('web', { version: 0, fileMetadata: { web: { bundle } } }),
        ['--runtime-version', '2'],
        /no android bundle/,
      ],
      [
        'a file outside the export',
        () =>
          makeExport('escape', {
            version: 0,
            fileMetadata: { android: { bundle: '../../etc/passwd', assets: [] } },
          }),
        ['--runtime-version', '2'],
        /outside the export/,
      ],
      [
        'a missing asset',
        () =>
          makeExport('missing', {
            version: 0,
            fileMetadata: { android: { bundle, assets: [{ path: 'assets/gone', ext: 'png' }] } },
          }),
        ['--runtime-version', '2'],
        /lacks assets\/gone/,
      ],
      [
        'no app configuration',
        () => makeExport('plain', undefined, null),
        [],
        /lacks expoConfig.json/,
      ],
      [
        'a configuration without a version',
        () => makeExport('nover', undefined, { runtimeVersion: '2' }),
        [],
        /expoConfig.json has no version/,
      ],
      [
        'another runtime version than asked for',
        () => makeExport('other', undefined, { ...CONFIG, runtimeVersion: '1' }),
        ['--runtime-version', '2'],
        /for runtime version 1, not 2/,
      ],
    ];
    for (const [name, make, extra, message] of cases) {
      const r = await tool(['publish-update', make(), ...extra]);
      assert.equal(r.code, 1, name);
      assert.match(r.out, message, name);
    }
    // None of the seven refusals may leave a row behind: an export is published whole or not at
    // all.
    assert.match((await tool(['list-updates'])).out, /No updates published/);
  });

  it('publish-update refuses a bundle made for another server than the one phones use', async () => {
    // Each row holds a name, the bundle's text, extra arguments, environment changes and the
    // expected message. The `--server` row shows that the option wins over TAVIK_PUBLIC_BASE: the
    // bundle does carry family.example, yet the message asks for home.example, with the trailing
    // slash gone and `/api` added.
    const cases: [string, string, string[], NodeJS.ProcessEnv, RegExp][] = [
      [
        'another server',
        'x\0https://other.example/api\0',
        [],
        {},
        /the bundle was not made for https:\/\/family.example\/api: configure the app with npm run android:configure -- --server https:\/\/family.example and export again/,
      ],
      [
        'no configured server',
        'x\0https://api.tavik.app\0',
        [],
        {},
        /\(it talks to https:\/\/api.tavik.app, the address of a build without a configured server\)/,
      ],
      [
        'a server named with --server',
        `x\0${SERVER}/api\0`,
        ['--server', 'https://home.example/'],
        {},
        /not made for https:\/\/home.example\/api/,
      ],
      [
        'no server known',
        `x\0${SERVER}/api\0`,
        [],
        { TAVIK_PUBLIC_BASE: '' },
        /which server must the update talk to\? Pass --server/,
      ],
      [
        'a malformed --server',
        `x\0${SERVER}/api\0`,
        ['--server', 'family.example'],
        {},
        /--server takes/,
      ],
    ];
    for (const [name, bundle, extra, env, message] of cases) {
      const r = await tool(
        ['publish-update', makeExport(name, undefined, CONFIG, bundle), ...extra],
        env,
      );
      assert.equal(r.code, 1, name);
      assert.match(r.out, message, name);
    }
    // Here the bundle carries the right address, but the app configuration fetches its updates
    // elsewhere. That address is compared too, against the server base plus `/updates/manifest`.
    const wrongUpdates = makeExport('updates', undefined, {
      ...CONFIG,
      updates: { url: 'https://other.example/api/updates/manifest' },
    });
    const r = await tool(['publish-update', wrongUpdates]);
    assert.match(
      r.out,
      /fetches updates from https:\/\/other.example\/api\/updates\/manifest, not https:\/\/family.example\/api\/updates\/manifest/,
    );
    assert.match((await tool(['list-updates'])).out, /No updates published/);

    // An address that already ends in `/api` is taken as it stands, so it matches the same bundle
    // as the bare host would.
    const named = await tool(['publish-update', makeExport('named'), '--server', `${SERVER}/api`], {
      TAVIK_PUBLIC_BASE: '',
    });
    assert.equal(named.code, 0, named.out);
  });

  it('publish-update takes the runtime version from the app configuration', async () => {
    const r = await tool(['publish-update', makeExport('ok')]);
    assert.equal(r.code, 0, r.out);
    // Version 2 comes from `CONFIG`, as no --runtime-version is passed. The two files are the
    // bundle and the one picture.
    assert.match(r.out, /runtime version 2 \(2 files\)/);
    assert.match((await tool(['list-updates'])).out, /runtime 2\tandroid\t2 files/);
  });

  // A rollback has no export folder whose expoConfig.json could supply the version.
  it('rollback needs the runtime version it is for', async () => {
    const r = await tool(['rollback']);
    assert.equal(r.code, 1);
    assert.match(r.out, /rollback needs --runtime-version/);
  });

  it('set-app-version announces the package that /updates/app-version serves', async () => {
    const bad = await tool(['set-app-version', 'v2', '--url', 'https://x.example/t.apk']);
    assert.equal(bad.code, 1);
    const noUrl = await tool(['set-app-version', '1.2.0', '--url', 'ftp://x']);
    assert.equal(noUrl.code, 1);

    const r = await tool([
      'set-app-version',
      '1.2.0',
      '--url',
      'https://family.example/tavik-1.2.0.apk',
      '--force',
      '--note',
      '字大了',
    ]);
    assert.equal(r.code, 0, r.out);
    // The server opens the data directory the command has just written to, so both must agree on
    // the file's place and its field names.
    const server = await startServer({ dataDir: path.join(dir, 'data') });
    try {
      const newer = await call<AppVersionAnswer>(
        server,
        'GET',
        '/api/updates/app-version?current=1.0.0',
      );
      assert.deepEqual(newer.json, {
        version: '1.2.0',
        url: 'https://family.example/tavik-1.2.0.apk',
        forceUpdate: true,
        note: '字大了',
      });
      // A phone that already has the announced version gets an empty object, not an error.
      const same = await call<AppVersionAnswer>(
        server,
        'GET',
        '/api/updates/app-version?current=1.2.0',
      );
      assert.deepEqual(same.json, {});
    } finally {
      // Closes the server even after a failed assertion, before `afterEach` deletes the directory
      // under it.
      await server.close();
    }
  });
});
