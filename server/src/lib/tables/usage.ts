import { type Db, sql } from '../../lib/db.ts';

/** What one user used of one kind in one period. */
export function usageOf(
  db: Db,
  userId: number,
  kind: string,
  period: string,
): { count: number; bytes: number } | undefined {
  return sql(
    db,
    'SELECT count, bytes FROM usage WHERE user_id = ? AND kind = ? AND period = ?',
  ).get(userId, kind, period) as { count: number; bytes: number } | undefined;
}

/** Adds one use of `bytes` bytes; the period's row ends at `endsMs`. */
export function addUsage(
  db: Db,
  userId: number,
  kind: string,
  period: string,
  bytes: number,
  endsMs: number,
): void {
  sql(
    db,
    `INSERT INTO usage (user_id, kind, period, count, bytes, ends_ms) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (user_id, kind, period) DO UPDATE SET count = count + 1, bytes = bytes + excluded.bytes`,
  ).run(userId, kind, period, bytes, endsMs);
}

export function deleteSpentUsage(db: Db, nowMs: number): void {
  sql(db, 'DELETE FROM usage WHERE ends_ms <= ?').run(nowMs);
}
