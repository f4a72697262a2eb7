import { type Db, sql } from './db.ts';

/**
 * Serialized chat history pages, shared by every user of one server process.
 *
 * Messages are only ever appended, so a page is fixed by its user, its size and the newest message
 * it holds. That message is looked up in the database on every read (one indexed step), which makes
 * a page written by another server process, or a cursor that names no message, find the right
 * entry: any `before_id` between the same two messages names the same page. The entries are bounded
 * by their total size, dropping the least recently read first.
 */
export function createHistoryCache(db: Db, maxChars = 16 * 1024 * 1024) {
  const pages = new Map<string, string>();
  let chars = 0;

  /** the id of the newest message at or before the page's position, or 0 when there is none */
  function anchor(userId: number, before: number | null): number {
    const row = (
      before === null
        ? sql(db, 'SELECT MAX(id) AS id FROM messages WHERE user_id = ?').get(userId)
        : sql(db, 'SELECT MAX(id) AS id FROM messages WHERE user_id = ? AND id < ?').get(
            userId,
            before,
          )
    ) as { id: number | null };
    return row.id ?? 0;
  }

  return {
    /** The page as JSON text, made by `build` when it is not held yet. */
    page(userId: number, limit: number, before: number | null, build: () => string): string {
      const key = `${userId}:${limit}:${anchor(userId, before)}`;
      const held = pages.get(key);
      if (held !== undefined) {
        pages.delete(key); // read again: now the most recent
        pages.set(key, held);
        return held;
      }
      const made = build();
      if (made.length > maxChars) return made;
      pages.set(key, made);
      chars += made.length;
      for (const [oldKey, old] of pages) {
        if (chars <= maxChars) break;
        pages.delete(oldKey);
        chars -= old.length;
      }
      return made;
    },
    /** characters held, for tests and the bench */
    size: () => chars,
  };
}
