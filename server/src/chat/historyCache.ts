import type { Db } from '../lib/db.ts';
import { createDbMemo, dbStamp } from '../lib/dbMemo.ts';
import { newestMessageIdOf } from './tables/messages.ts';

/**
 * Chat history pages as the UTF-8 bytes of their JSON, shared by every user of one server process.
 *
 * Messages are only ever appended, so a page is fixed by its user, its size and the newest message
 * it holds. That message is looked up in the database whenever it may have changed, which makes a
 * page written by another server process, or a cursor that names no message, find the right entry:
 * any `before_id` between the same two messages names the same page. The entries are bounded by
 * their total size, dropping the least recently read first. Pages are kept encoded so that a read
 * sends them as they are.
 */
export function createHistoryCache(db: Db, maxBytes = 16 * 1024 * 1024) {
  const pages = new Map<string, Buffer>();
  const anchors = createDbMemo<string, number>(db);
  let bytes = 0;

  /** the id of the newest message at or before the page's position, or 0 when there is none */
  function anchor(userId: number, before: number | null, stamp: string): number {
    const found = anchors.get(
      `${userId}:${before}`,
      () => newestMessageIdOf(db, userId, before),
      stamp,
    );
    return found ?? 0;
  }

  return {
    /**
     * The page's JSON bytes, made by `build` when it is not held yet. `build` is given the newest
     * message the page holds and makes the page that ends there, whatever was written since the
     * stamp was taken, so that the entry matches its key. `stamp` as for `createDbMemo`.
     */
    page(
      userId: number,
      limit: number,
      before: number | null,
      build: (newest: number) => string,
      stamp = dbStamp(db),
    ): Buffer {
      const newest = anchor(userId, before, stamp);
      const key = `${userId}:${limit}:${newest}`;
      const held = pages.get(key);
      if (held !== undefined) {
        pages.delete(key); // read again: now the most recent
        pages.set(key, held);
        return held;
      }
      const made = Buffer.from(build(newest));
      if (made.length > maxBytes) return made;
      pages.set(key, made);
      bytes += made.length;
      for (const [oldKey, old] of pages) {
        if (bytes <= maxBytes) break;
        pages.delete(oldKey);
        bytes -= old.length;
      }
      return made;
    },
    /** bytes held, for tests and the bench */
    size: () => bytes,
  };
}
