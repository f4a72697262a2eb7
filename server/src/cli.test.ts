import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { buildApp } from './app/buildApp.ts';
import { runCli } from './cli.ts';
import { makeConfig } from './app/config.ts';
import { signInText } from './main.ts';
import {
  call,
  type LoginAnswer,
  makeUser,
  type NotificationsAnswer,
  type PostsAnswer,
  startServer,
} from './lib/testing.ts';

/**
 * Resolved from this file's own location, so the tests can be started from any working directory.
 */
const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), 'cli.ts');

/**
 * Runs the tool as a child process and resolves once it has finished, whatever its exit code.
 * Standard output and standard error are joined in `out`, so a failed assertion can show the error
 * text as well.
 */
function runCliProcess(
  args: string[],
  stdin: string,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // The tool is a TypeScript file, so the tsx loader has to be registered before Node can run
    // it.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // `close` comes after the output streams have ended, while `exit` can come earlier and leave
    // `out` cut short.
    child.on('close', (code) => resolve({ code, out }));
    // Ending the pipe matters as much as writing to it: the tool takes a piped password only when
    // its input ends, so an open pipe would leave the child waiting.
    child.stdin.end(stdin);
  });
}

describe('family command-line tool', () => {
  it('adds a user with the password from standard input, who can then sign in', async () => {
    const s = await startServer();
    try {
      // The trailing newline is not part of the password; the tool keeps the first line only,
      // which is why the login below works without it.
      const r = await runCliProcess(
        ['add-user', 'nainai', '--display-name', '奶奶', '--data-dir', s.dataDir],
        'nainai-pass\n',
      );
      assert.equal(r.code, 0, r.out);
      // The password must not be echoed in either output stream.
      assert.ok(!r.out.includes('nainai-pass'));
      const login = await call<LoginAnswer>(s, 'POST', '/api/auth/login', {
        body: { username: 'nainai', password: 'nainai-pass' },
      });
      assert.equal(login.status, 200);
      assert.equal(login.json.user.display_name, '奶奶');
    } finally {
      await s.close();
    }
  });

  it('resets passwords, revokes tokens, posts moments and sends notifications', async () => {
    const s = await startServer();
    const lines: string[] = [];
    const io = (password = '') => ({
      readPassword: () => Promise.resolve(password),
      out: (l: string) => lines.push(l),
    });
    // Pointing the tool at the running server's directory makes both work on the same database.
    const dd = ['--data-dir', s.dataDir];
    try {
      const u = await makeUser(s, 'laoli', 'old-password');
      assert.equal(
        await runCli(['post-moment', 'laoli', '--body', '爸, 我们周末回去', ...dd], io()),
        0,
      );
      const posts = await call<PostsAnswer>(s, 'GET', `/api/moments?user_id=${u.userId}`, {
        token: u.token,
      });
      // No `--as` was given, so the moment is stored under the default source, `kid`.
      assert.equal(posts.json.posts[0].source, 'kid');
      const postId = posts.json.posts[0].id;
      assert.equal(
        await runCli(
          ['notify', 'laoli', '--title', '儿子发了新动态', '--post', String(postId), ...dd],
          io(),
        ),
        0,
      );
      const n = await call<NotificationsAnswer>(
        s,
        'GET',
        `/api/notifications?user_id=${u.userId}`,
        { token: u.token },
      );
      assert.equal(n.json.notifications[0].related_post_id, postId);
      assert.equal(n.json.unread_count, 1);

      assert.equal(await runCli(['revoke-tokens', 'laoli', ...dd], io()), 0);
      // The same token was accepted by the calls above, so the 401 shows that the running server
      // notices a revocation made from outside it.
      assert.equal((await call(s, 'GET', '/api/auth/me', { token: u.token })).status, 401);

      assert.equal(await runCli(['reset-password', 'laoli', ...dd], io('new-password')), 0);
      // Both halves are needed: the old password must stop working and the new one must start to.
      assert.equal(
        (
          await call(s, 'POST', '/api/auth/login', {
            body: { username: 'laoli', password: 'old-password' },
          })
        ).status,
        401,
      );
      assert.equal(
        (
          await call(s, 'POST', '/api/auth/login', {
            body: { username: 'laoli', password: 'new-password' },
          })
        ).status,
        200,
      );

      // Exit code 1 means the command was understood but failed while running, here because the
      // operation refused the password.
      assert.equal(
        await runCli(['add-user', 'shorty', ...dd], io('123')),
        1,
        'too short a password',
      );
      assert.equal(await runCli(['add-user', 'laoli', ...dd], io('long-enough')), 1, 'taken name');
      assert.equal(await runCli(['notify', 'ghost', '--title', 'x', ...dd], io()), 1);
      // Exit code 2 comes from the argument parser, which refuses an option it doesn't know before
      // the database is opened.
      assert.equal(
        await runCli(['add-user', 'x', '--password', 'p', ...dd], io()),
        2,
        'no password option exists',
      );
    } finally {
      await s.close();
    }
  });

  it('the demo family is created once, with the password from the setting or a generated one', async () => {
    const s = await startServer({
      seedDemo: true,
      demoPassword: 'demo-pass-1',
      familyPassword: 'family-pass-1',
    });
    try {
      // Both passwords come from the settings here, so neither account is marked as generated.
      assert.deepEqual(s.app.demoAccount, {
        username: 'yeye',
        password: 'demo-pass-1',
        generated: false,
        family: { username: 'erzi', password: 'family-pass-1', generated: false },
      });
      const login = await call<LoginAnswer>(s, 'POST', '/api/auth/login', {
        body: { username: 'yeye', password: 'demo-pass-1' },
      });
      const { token, user } = login.json;
      assert.equal(user.display_name, '爷爷');
      const posts = await call<PostsAnswer>(s, 'GET', `/api/moments?user_id=${user.id}`, { token });
      assert.ok(posts.json.posts.some((p: { source: string }) => p.source === 'kid'));
      assert.ok(posts.json.posts.some((p: { source: string }) => p.source === 'tavik'));
      const n = await call<NotificationsAnswer>(s, 'GET', `/api/notifications?user_id=${user.id}`, {
        token,
      });
      assert.equal(n.json.unread_count, 1);
      // The unread notification has to point at one of the seeded moments, not at an id that leads
      // nowhere.
      assert.ok(
        posts.json.posts.some(
          (p: { id: number }) => p.id === n.json.notifications[0].related_post_id,
        ),
      );
    } finally {
      await s.close();
    }
    // Without password settings the passwords are made up at start, so the test reads them from
    // `demoAccount` instead of knowing them beforehand.
    const g = await startServer({ seedDemo: true });
    try {
      assert.equal(g.app.demoAccount?.generated, true);
      const password = g.app.demoAccount?.password ?? '';
      const familyPassword = g.app.demoAccount?.family.password ?? '';
      assert.ok(password.length >= 10);
      assert.ok(familyPassword.length >= 10 && familyPassword !== password);
      const firstText = signInText(g.app, makeConfig({ dataDir: g.dataDir }), 'http://x', true);
      assert.ok(firstText.includes(password));
      assert.ok(firstText.includes('Family console: http://x/family/'));
      assert.ok(firstText.includes(`family name: erzi`));
      assert.ok(firstText.includes(familyPassword));
      // Kept only as a hash, and shown only by the start that made it.
      const stored = fs
        .readdirSync(g.dataDir)
        .filter((f) => f.startsWith('tavik.db'))
        .map((f) => fs.readFileSync(path.join(g.dataDir, f)).toString('latin1'));
      // The prefix filter also picks up SQLite's side files, such as a write-ahead log, where
      // fresh rows may still sit. Reading as latin1 turns each byte into one character, so a plain
      // text search works on binary data. The length check matters because `every` is true for an
      // empty list.
      assert.ok(
        stored.length > 0 &&
          stored.every((bytes) => !bytes.includes(password) && !bytes.includes(familyPassword)),
      );
      assert.match(
        (g.app.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string })
          .password_hash,
        /^scrypt\$/,
      );
      // A second app on the same data directory finds the family already there, so it creates
      // nothing and has no password to report.
      const again = await buildApp(makeConfig({ dataDir: g.dataDir, seedDemo: true }));
      try {
        assert.equal(again.demoAccount, null);
        const laterText = signInText(again, makeConfig({ dataDir: g.dataDir }), 'http://x', true);
        assert.ok(!laterText.includes(password) && !laterText.includes(familyPassword));
        // The console address is still printed on later starts; only the passwords are gone.
        assert.ok(laterText.includes('Family console: http://x/family/'));
      } finally {
        await again.close();
      }
    } finally {
      await g.close();
    }
  });
});

describe('settings from the environment', () => {
  it('reads every setting and rejects a bad port', async () => {
    const { configFromEnv } = await import('./app/config.ts');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-cfg-'));
    const c = configFromEnv(
      {
        TAVIK_PORT: '9000',
        TAVIK_HOST: '0.0.0.0',
        TAVIK_DATA_DIR: dir,
        TAVIK_PUBLIC_BASE: 'https://t.example.org/',
        TAVIK_LLM_BASE_URL: 'http://llm.local/v1/',
        TAVIK_LLM_MODEL: 'qwen',
        TAVIK_LLM_API_KEY: 'k',
        TAVIK_LLM_TIMEOUT_MS: '5000',
      },
      dir,
    );
    assert.equal(c.port, 9000);
    assert.equal(c.host, '0.0.0.0');
    assert.equal(c.dataDir, dir);
    // The slash at the end of the given address is dropped, as it is for the model's base URL
    // below.
    assert.equal(c.publicBase, 'https://t.example.org');
    assert.deepEqual(c.llm, {
      baseUrl: 'http://llm.local/v1',
      model: 'qwen',
      apiKey: 'k',
      timeoutMs: 5000,
      vision: false,
    });
    // A base URL and a model name are enough to switch the language model on; the timeout then
    // falls back to 8000 ms.
    const model = { TAVIK_LLM_BASE_URL: 'http://llm.local/v1', TAVIK_LLM_MODEL: 'qwen' };
    assert.equal(configFromEnv(model, dir).llm?.timeoutMs, 8000);
    assert.equal(configFromEnv({ ...model, TAVIK_LLM_VISION: '1' }, dir).llm?.vision, true);
    assert.equal(configFromEnv({}, dir).timeZone, 'Asia/Shanghai');
    assert.equal(
      configFromEnv({ TAVIK_TIME_ZONE: 'Europe/Berlin' }, dir).timeZone,
      'Europe/Berlin',
    );
    // The error has to name the setting, so that whoever starts the server knows which one to
    // correct.
    assert.throws(() => configFromEnv({ TAVIK_TIME_ZONE: 'Mars/Base' }, dir), /TAVIK_TIME_ZONE/);
    assert.equal(configFromEnv({}, dir).llm, null);
    assert.equal(configFromEnv({}, dir).port, 8787);
    assert.throws(() => configFromEnv({ TAVIK_PORT: 'eighty' }, dir), /TAVIK_PORT/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads the photo reading settings, turns reading off with 0 and rejects a bad limit', async () => {
    const { configFromEnv } = await import('./app/config.ts');
    // The number of readers and the memory depend on the machine, so they are split off and
    // checked by formula; the rest are fixed defaults.
    const { workers, memoryMb, ...fixed } = configFromEnv({}).ocr!;
    assert.deepEqual(fixed, { timeoutMs: 15000, maxQueue: 8, maxSide: 1600, threads: 2 });
    // from the machine: half its memory, and readers of two threads each that fit it and the cores
    assert.equal(memoryMb, Math.max(1300, Math.floor(os.totalmem() / 1048576 / 2)));
    // Eight cores allow at most four readers of two threads. On a single core the half is rounded
    // up to one, so there is still a reader.
    assert.ok(workers >= 1 && workers <= Math.max(1, os.availableParallelism() / 2), `${workers}`);
    const env = {
      TAVIK_OCR_TIMEOUT_MS: '5000',
      TAVIK_OCR_QUEUE: '2',
      TAVIK_OCR_MAX_SIDE: '1280',
      TAVIK_OCR_THREADS: '4',
      TAVIK_OCR_WORKERS: '3',
      TAVIK_OCR_MEMORY_MB: '4000',
    };
    assert.deepEqual(configFromEnv(env).ocr, {
      timeoutMs: 5000,
      maxQueue: 2,
      maxSide: 1280,
      threads: 4,
      workers: 3,
      memoryMb: 4000,
    });
    // without a count of readers, the memory given sets it
    assert.equal(configFromEnv({ TAVIK_OCR_MEMORY_MB: '1300' }).ocr?.workers, 1);
    // The switch wins even though all the other reading settings are present.
    assert.equal(configFromEnv({ ...env, TAVIK_OCR: '0' }).ocr, null);
    // A value out of range and one that isn't a number both stop the start instead of quietly
    // becoming the default.
    assert.throws(() => configFromEnv({ TAVIK_OCR_MAX_SIDE: '99999' }), /TAVIK_OCR_MAX_SIDE/);
    assert.throws(() => configFromEnv({ TAVIK_OCR_TIMEOUT_MS: 'soon' }), /TAVIK_OCR_TIMEOUT_MS/);
  });
});
