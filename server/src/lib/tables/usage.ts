import { type Db, sql } from '../../lib/db.ts';

export interface UsageEvent {
  at_ms: number;
  bytes: number;
}

/** One user's uses of one kind after `sinceMs`, oldest first. */
export function usageSince(db: Db, userId: number, kind: string, sinceMs: number): UsageEvent[] {
  return sql(
    db,
    'SELECT at_ms, bytes FROM usage_events WHERE user_id = ? AND kind = ? AND at_ms > ? ORDER BY at_ms',
  ).all(userId, kind, sinceMs) as UsageEvent[];
}

export function addUsage(db: Db, userId: number, kind: string, atMs: number, bytes: number): void {
  sql(db, 'INSERT INTO usage_events (user_id, kind, at_ms, bytes) VALUES (?, ?, ?, ?)').run(
    userId,
    kind,
    atMs,
    bytes,
  );
}

/** Forgets the uses at or before `ms`: no window reaches back that far. */
export function deleteUsageUpTo(db: Db, ms: number): void {
  sql(db, 'DELETE FROM usage_events WHERE at_ms <= ?').run(ms);
}
