import fs from 'node:fs';
import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

// The two copies of the WAL-index header at the start of a WAL database's shared-memory file.
const WAL_INDEX_HEADERS = 96;

/**
 * A counter that moves whenever any connection, in this process or another, commits to `db`, read
 * from the WAL-index header that SQLite keeps in the database's shared-memory file ("-shm"): every
 * commit rewrites it before it returns. One read of the file costs a single system call, where
 * asking SQLite (`PRAGMA data_version`) opens a read transaction, which takes and drops a lock on
 * that file. Null when the database has no such file (not in WAL mode, in memory), or it cannot be
 * read.
 */
function walCommits(db: Db): (() => number) | null {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })) !== 'wal') return null;
  let fd: number;
  try {
    // Opened after SQLite has the file open, so it is the one SQLite uses for as long as `db` is
    // open. Never closed: closing any descriptor of a file drops every POSIX lock this process
    // holds on it, SQLite's own among them.
    fd = fs.openSync(`${db.name}-shm`, 'r');
  } catch {
    return null;
  }
  const read = Buffer.alloc(WAL_INDEX_HEADERS);
  const last = Buffer.alloc(WAL_INDEX_HEADERS);
  let commits = 0;
  return () => {
    // A header caught while a commit rewrites it differs from both the one before and the one
    // after, which only counts a commit too many.
    const n = fs.readSync(fd, read, 0, WAL_INDEX_HEADERS, 0);
    if (n !== WAL_INDEX_HEADERS || !read.equals(last)) {
      commits++;
      read.copy(last);
    }
    return commits;
  };
}

const counters = new WeakMap<Db, { others: () => number; own: Database.Statement }>();

/**
 * The database's change counters as one value: two equal stamps mean nothing was committed by
 * any connection (another server process, the command line, this one) and no row was changed
 * through this one in between, an open transaction's included. One check costs one read of the
 * database's shared-memory file, less than most queries.
 */
export function dbStamp(db: Db): string {
  let c = counters.get(db);
  if (!c) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    c = {
      // data_version moves when another connection commits, where the header cannot be read
      others: walCommits(db) ?? (() => dataVersion.get() as number),
      // total_changes counts this connection's rows, before they are committed too
      own: db.prepare('SELECT total_changes()').pluck(),
    };
    counters.set(db, c);
  }
  return `${c.others()}:${c.own.get() as number}`;
}

/**
 * Answers read from the database, kept for as long as its stamp stays the same, so a revoked login
 * or another process's message is seen by the very next request. A request can pass the stamp it
 * took when it began, to check the database once however many memos it reads. Only found answers
 * are kept, and the whole set is dropped when it reaches `maxEntries`.
 */
export function createDbMemo<K, V>(db: Db, maxEntries = 10_000) {
  const held = new Map<K, V>();
  let heldAt = '';

  return {
    get(key: K, read: () => V | undefined, stamp = dbStamp(db)): V | undefined {
      if (stamp !== heldAt) {
        held.clear();
        heldAt = stamp;
      }
      const hit = held.get(key);
      if (hit !== undefined) return hit;
      // Read after the stamp was taken: a commit landing in between moves it and drops this answer.
      const value = read();
      if (value === undefined) return value;
      if (held.size >= maxEntries) held.clear();
      held.set(key, value);
      return value;
    },
  };
}
