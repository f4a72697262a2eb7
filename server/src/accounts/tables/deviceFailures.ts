import { type Db, sql } from '../../lib/db.ts';

/** Failed sign-ins of one known device (by its token's nonce) since `cutoff`. */
export function deviceFailures(db: Db, nonce: string, cutoff: number): number {
  const row = sql(db, 'SELECT failures FROM device_failures WHERE nonce = ? AND last_ms > ?').get(
    nonce,
    cutoff,
  ) as { failures: number } | undefined;
  return row?.failures ?? 0;
}

/** Counts one failure at time `t`; a count whose last failure is at or before `cutoff` starts over. */
export function countDeviceFailure(db: Db, nonce: string, t: number, cutoff: number): void {
  sql(
    db,
    `INSERT INTO device_failures (nonce, failures, last_ms) VALUES (?, 1, ?)
     ON CONFLICT (nonce) DO UPDATE SET
       failures = CASE WHEN last_ms > ? THEN failures + 1 ELSE 1 END, last_ms = excluded.last_ms`,
  ).run(nonce, t, cutoff);
}

export function clearDeviceFailures(db: Db, nonce: string): void {
  sql(db, 'DELETE FROM device_failures WHERE nonce = ?').run(nonce);
}

export function deleteDeviceFailuresUpTo(db: Db, ms: number): void {
  sql(db, 'DELETE FROM device_failures WHERE last_ms <= ?').run(ms);
}
