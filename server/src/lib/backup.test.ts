/*
 * Exercises backup, restore and the daily backup end to end, with a test server and the family
 * tool sharing one temporary data directory. The tool runs as its own process or inside the test,
 * and both helpers hand back its exit code and printed text. A restore is refused while the server
 * is up, so the restores meant to get past that check come after the server is closed. Outcomes
 * are judged from the files, the stored rows and a sign-in to a server started again.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { call, type ChatAnswer, makeUser, startServer } from './testing.ts';
import { runCli } from '../cli.ts';
import { until } from '../family/testClient.ts';
import { backupProblem } from './backup.ts';
import { dbPath } from './db.ts';

const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'cli.ts');

/** The family tool in its own process, as a person at the terminal runs it beside the server. */
function cliProcess(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { stdio: 'pipe' });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // Waits for 'close' rather than 'exit', because only then have both output streams ended and
    // `out` is complete. The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, out }));
    child.stdin.end();
  });
}

/**
 * Runs the tool without a new process. A command that asks for a password gets a rejection here
 * instead of waiting for input.
 */
function cliInProcess(args: string[]): Promise<{ code: number; out: string }> {
  let out = '';
  return runCli(args, {
    readPassword: () => Promise.reject(new Error('no password here')),
    out: (line) => (out += `${line}\n`),
  }).then((code) => ({ code, out }));
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-backup-'));

function userMessages(dataDir: string): string[] {
  const db = new Database(dbPath(dataDir), { readonly: true });
  try {
    return (
      db.prepare("SELECT content FROM messages WHERE role = 'user' ORDER BY id").all() as {
        content: string;
      }[]
    ).map((r) => r.content);
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('a backup made under write load restores every message acknowledged before it', async () => {
    const dataDir = tempDir();
    const file = path.join(tempDir(), 'copy.db');
    const s = await startServer({ dataDir });
    const acked: string[] = [];
    let ackedBefore: string[] = [];
    try {
      const me = await makeUser(s, 'yeye');
      let stop = false;
      // Each sender waits for an answer before its next message, so its own sentences are stored
      // in counting order while the three senders overlap.
      const sender = async (n: number) => {
        for (let i = 0; !stop; i++) {
          const text = `第${n}路第${i}句`;
          const res = await call<ChatAnswer>(s, 'POST', '/api/chat', {
            token: me.token,
            body: { user_id: me.userId, text },
            headers: { 'Idempotency-Key': `load-${n}-${i}` },
          });
          if (res.status === 200) acked.push(text);
        }
      };
      const load = [1, 2, 3].map(sender);
      await until(() => acked.length >= 30, 'some messages stored');
      // A copy is needed, since the senders keep pushing into `acked` while the backup runs.
      ackedBefore = [...acked];
      const made = await cliProcess(['backup', file, '--data-dir', dataDir]);
      assert.equal(made.code, 0, made.out);
      assert.match(made.out, /Backed up to .*copy\.db/);
      // Counted after the tool has exited, so the ten further messages are surely newer than the
      // copy: with 45 acknowledged here, the wait ends at 55.
      const ackedByEnd = acked.length;
      await until(() => acked.length >= ackedByEnd + 10, 'more messages after the backup');
      stop = true;
      await Promise.all(load);
      assert.equal(backupProblem(file), null);
      assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600');

      // Not while the server has the database open.
      const refused = await cliInProcess(['restore', file, '--data-dir', dataDir]);
      assert.equal(refused.code, 1);
      assert.match(refused.out, /the server is running \(process \d+\); stop it first/);
    } finally {
      await s.close();
    }
    // Shows that the live database held the last message just before the restore, so its absence
    // afterwards comes from the restore.
    const ackedLast = acked[acked.length - 1];
    assert.ok(userMessages(dataDir).includes(ackedLast));

    const restored = await cliProcess(['restore', file, '--data-dir', dataDir]);
    assert.equal(restored.code, 0, restored.out);
    assert.match(restored.out, /kept as .*tavik\.db\.before-restore-/);
    const s2 = await startServer({ dataDir });
    try {
      const stored = new Set(userMessages(dataDir));
      // every message acknowledged before the backup began is in it, the last ones after it are not …
      for (const text of ackedBefore) assert.ok(stored.has(text), `${text} is in the backup`);
      assert.equal(stored.has(ackedLast), false);
      // … and the copy is one moment: each sender's messages form an unbroken run from its first.
      for (const n of [1, 2, 3]) {
        // The rows were read by id and a Set keeps that order, so position i must hold sentence i.
        // Stored sentences 0, 1, 3 would fail at position 2.
        const mine = [...stored].filter((t) => t.startsWith(`第${n}路`));
        mine.forEach((t, i) => assert.equal(t, `第${n}路第${i}句`));
      }
      const me = await call(s2, 'POST', '/api/auth/login', {
        body: { username: 'yeye', password: 'secret-pass' },
      });
      assert.equal(me.status, 200, 'the restored database serves sign-ins');
    } finally {
      await s2.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });

  it('refuses to restore what is not a sound backup, and leaves the database alone', async () => {
    const dataDir = tempDir();
    const bad = tempDir();
    const s = await startServer({ dataDir });
    await makeUser(s, 'yeye');
    await s.close();
    const text = path.join(bad, 'notes.txt');
    fs.writeFileSync(text, 'not a database at all, just some words of text\n'.repeat(100));
    const newer = path.join(bad, 'newer.db');
    const n = new Database(newer);
    // It has a users table, so the version number alone is the reason for refusal.
    n.exec('CREATE TABLE users (id INTEGER); PRAGMA user_version = 999;');
    n.close();
    const foreign = path.join(bad, 'foreign.db');
    const f = new Database(foreign);
    // Version 1 is not below the lowest accepted one, which leaves the missing users table to
    // decide.
    f.exec('CREATE TABLE things (id INTEGER); PRAGMA user_version = 1;');
    f.close();
    const cases: [string, RegExp][] = [
      [path.join(bad, 'missing.db'), /does not exist/],
      [text, /cannot be read as a database|is damaged/],
      [newer, /made by a newer server/],
      [foreign, /is not a Tavik database/],
    ];
    try {
      for (const [file, why] of cases) {
        const r = await cliInProcess(['restore', file, '--data-dir', dataDir]);
        assert.equal(r.code, 1, file);
        assert.match(r.out, why);
      }
      // A restore renames the old database to such a name before putting the new one in place, so
      // an empty list means it was never moved.
      assert.deepEqual(
        fs.readdirSync(dataDir).filter((f) => f.includes('before-restore')),
        [],
      );
      const back = await startServer({ dataDir });
      try {
        const res = await call(back, 'POST', '/api/auth/login', {
          body: { username: 'yeye', password: 'secret-pass' },
        });
        assert.equal(res.status, 200);
      } finally {
        await back.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(bad, { recursive: true, force: true });
    }
  });

  it('makes one backup a day in the data directory and keeps the newest ones', async () => {
    const dataDir = tempDir();
    const dir = path.join(dataDir, 'backups');
    fs.mkdirSync(dir, { recursive: true });
    // Pruning goes by file name and never opens the files, so plain text will do as old backups.
    for (const day of ['2026-03-01', '2026-03-02', '2026-03-03'])
      fs.writeFileSync(path.join(dir, `tavik-${day}.db`), 'old');
    fs.writeFileSync(path.join(dir, 'keep-me.txt'), 'not ours');
    // Months count from 0, so this is 4 March, 23:30 UTC. The file name uses the UTC date, even
    // where the local date is already the 5th.
    const clock = Date.UTC(2026, 2, 4, 23, 30);
    // Today's backup counts towards the two kept: 03-04 and 03-03 stay, 03-02 and 03-01 go.
    const s = await startServer({ dataDir, backupKeep: 2 }, { now: () => clock });
    try {
      await makeUser(s, 'yeye');
      const today = path.join(dir, 'tavik-2026-03-04.db');
      await until(() => fs.existsSync(today), 'the day’s backup');
      // Old files are removed only after the new one is in place, hence a second wait. Comparing
      // the whole listing also shows that the text file stays and no .part file is left.
      await until(
        () =>
          fs.readdirSync(dir).sort().join(' ') ===
          'keep-me.txt tavik-2026-03-03.db tavik-2026-03-04.db',
        'old backups removed',
      );
      assert.equal(backupProblem(today), null);
      assert.match(s.logs(), /daily backup written/);
    } finally {
      await s.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
