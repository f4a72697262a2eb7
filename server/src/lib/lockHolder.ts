/*
 * Starts a second Node process that takes the database's write lock and keeps it until release is
 * called, so that callers can meet a lock held outside their own process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dbPath } from './db.ts';

/** Another process holding the database's write lock, as a backup or a hand-opened session would. */
export interface LockHolder {
  release: () => Promise<void>;
}

/**
 * BEGIN IMMEDIATE takes the write lock without writing anything, and "locked" is printed only once
 * it is held.
 */
const HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\\n');
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
`;

export async function holdWriteLock(dataDir: string): Promise<LockHolder> {
  const child: ChildProcess = spawn(process.execPath, ['-e', HOLDER, dbPath(dataDir)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    // Once "locked" has arrived the promise is settled, so the later normal exit rejects nothing.
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
    child.stdout?.once('data', () => resolve());
  });
  return {
    release: async () => {
      if (child.exitCode !== null) return;
      // Listening starts before the child is told to finish, so its exit cannot be missed.
      const exited = once(child, 'exit');
      child.stdin?.write('go\n');
      await exited;
    },
  };
}
