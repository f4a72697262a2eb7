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
