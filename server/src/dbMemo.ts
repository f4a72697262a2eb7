import type { Db } from './db.ts';

/**
 * Answers read from the database, kept for as long as the database has not changed since: no
 * commit by another connection (another server process, the command line) and no row written
 * through this one. Each read checks both counters, which costs less than the queries it stands
 * for, so a revoked login or another process's message is seen by the very next request. Only
 * found answers are kept, and the whole set is dropped when it reaches `maxEntries`.
 */
export function createDbMemo<K, V>(db: Db, maxEntries = 10_000) {
  // data_version moves when another connection commits; total_changes counts this one's rows.
  const othersCommits = db.prepare('PRAGMA data_version').pluck();
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const held = new Map<K, V>();
  let others = -1;
  let own = -1;

  return {
    get(key: K, read: () => V | undefined): V | undefined {
      const nowOthers = othersCommits.get() as number;
      const nowOwn = ownChanges.get() as number;
      if (nowOthers !== others || nowOwn !== own) {
        held.clear();
        others = nowOthers;
        own = nowOwn;
      }
      const hit = held.get(key);
      if (hit !== undefined) return hit;
      // Read after the counters: a commit landing in between moves them and drops this answer.
      const value = read();
      if (value === undefined) return value;
      if (held.size >= maxEntries) held.clear();
      held.set(key, value);
      return value;
    },
  };
}
