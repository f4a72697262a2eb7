/*
 * Reads and writes the memories table. Each read and delete is bound to a user_id, so a memory's
 * id alone does not reach another user's row. Newest means highest id, not latest created_at. The
 * sensitive flag keeps a memory only out of the list for the persona; the other reads still return
 * or count it.
 */
import { type Db, sql } from '../../lib/db.ts';
import { type KeysetPage, keysetQuery } from '../../lib/paginate.ts';

export interface MemoryRow {
  id: number;
  content: string;
  sensitive: number;
  created_at: string;
}

/**
 * Keep in step with MemoryRow: rows are cast to it without a check.
 */
const COLUMNS = 'id, content, sensitive, created_at';

export function insertMemory(
  db: Db,
  userId: number,
  content: string,
  sensitive: boolean,
  createdAt: string,
): number {
  const info = sql(
    db,
    'INSERT INTO memories (user_id, content, sensitive, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, content, sensitive ? 1 : 0, createdAt);
  return Number(info.lastInsertRowid);
}

export function newestMemory(db: Db, userId: number): MemoryRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM memories WHERE user_id = ? ORDER BY id DESC LIMIT 1`).get(
    userId,
  ) as MemoryRow | undefined;
}

export function findMemory(db: Db, userId: number, id: number): MemoryRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM memories WHERE user_id = ? AND id = ?`).get(userId, id) as
    MemoryRow | undefined;
}

export function memoriesPage(
  db: Db,
  userId: number,
  limit: number,
  before: number | null,
): KeysetPage<MemoryRow> {
  // Only the first placeholder is filled here; the id bound and the row limit, in that order, are
  // left to keysetQuery.
  return keysetQuery<MemoryRow>(
    db,
    `SELECT ${COLUMNS} FROM memories WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    [userId],
    limit,
    before,
  );
}

export function countMemories(db: Db, userId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM memories WHERE user_id = ?').get(userId) as { n: number }
  ).n;
}

/** true when the memory was the user's and is gone */
export function deleteMemory(db: Db, userId: number, id: number): boolean {
  // An unknown id and another user's id both change 0 rows, so the caller gets false for either.
  return sql(db, 'DELETE FROM memories WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

/** The newest `limit` things remembered about one elder that the persona may bring up. */
export function shareableMemories(db: Db, userId: number, limit: number): string[] {
  return (
    sql(
      db,
      'SELECT content FROM memories WHERE user_id = ? AND sensitive = 0 ORDER BY id DESC LIMIT ?',
    ).all(userId, limit) as { content: string }[]
  ).map((m) => m.content);
}
