import { type Db, sql } from '../../lib/db.ts';

export interface ProfileFactRow {
  id: number;
  key: string;
  text: string;
  created_at: string;
}

/** Keeps the fact; a newer one about the same subject replaces the older (a new id, newest first). */
export function upsertProfileFact(
  db: Db,
  userId: number,
  key: string,
  text: string,
  createdAt: string,
): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM profile_facts WHERE user_id = ? AND key = ?').run(userId, key);
    sql(db, 'INSERT INTO profile_facts (user_id, key, text, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      key,
      text,
      createdAt,
    );
  })();
}

/** Newest first. */
export function profileFacts(db: Db, userId: number, limit = 100): ProfileFactRow[] {
  return sql(
    db,
    'SELECT id, key, text, created_at FROM profile_facts WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  ).all(userId, limit) as ProfileFactRow[];
}

/** true when the fact was the user's and is gone */
export function deleteProfileFact(db: Db, userId: number, id: number): boolean {
  return (
    sql(db, 'DELETE FROM profile_facts WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
  );
}
