import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

const counters = new WeakMap<Db, { others: Database.Statement; own: Database.Statement }>();

/**
 * The database's change counters as one value: two equal stamps mean nothing was committed by
 * another connection (another server process, the command line) and no row was changed through
 * this one in between. One check costs a read of the database's header, less than most queries.
 */
export function dbStamp(db: Db): string {
  let c = counters.get(db);
  if (!c) {
    c = {
      // data_version moves when another connection commits; total_changes counts this one's rows.
      others: db.prepare('PRAGMA data_version').pluck(),
      own: db.prepare('SELECT total_changes()').pluck(),
    };
    counters.set(db, c);
  }
  return `${c.others.get() as number}:${c.own.get() as number}`;
}

/**
 * Answers read from the database, kept for as long as its stamp stays the same, so a revoked login
 * or another process's message is seen by the very next request. A request can pass the stamp it
 * took when it began, to check the database once however many memos it reads. Only found answers
 * are kept, and the whole set is dropped when it reaches `maxEntries`.
 */
// Enough for every signed-in user of a large server: a memo that overflows starts again empty.
export function createDbMemo<K, V>(db: Db, maxEntries = 100_000) {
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
