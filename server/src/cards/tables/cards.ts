/*
 * Stores cards as rows, lists the ids of old ones and deletes them one by one; the picture files
 * are not touched here.
 */
import { type Db, sql } from '../../lib/db.ts';

export function insertCard(
  db: Db,
  c: { id: string; userId: number; text: string; createdAt: string },
): void {
  sql(db, 'INSERT INTO cards (id, user_id, text, created_at) VALUES (?, ?, ?, ?)').run(
    c.id,
    c.userId,
    c.text,
    c.createdAt,
  );
}

/** Up to `limit` ids of cards made before `cutoff`. */
export function cardIdsBefore(db: Db, cutoff: string, limit: number): string[] {
  // Dates compare as text, so `cutoff` must have the same ISO form as created_at.
  return (
    sql(db, 'SELECT id FROM cards WHERE created_at < ? LIMIT ?').all(cutoff, limit) as {
      id: string;
    }[]
  ).map((r) => r.id);
}

export function deleteCard(db: Db, id: string): void {
  sql(db, 'DELETE FROM cards WHERE id = ?').run(id);
}
