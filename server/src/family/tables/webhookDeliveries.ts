/*
 * Queues web hook events for family members and records the outcome of each attempt. A row is
 * pending until it is delivered or given up, and failures in between only move its due time. The
 * address and secret are not stored with the event but joined from the member's account when it is
 * due, so a changed hook also applies to events already waiting.
 */
import { type Db, sql } from '../../lib/db.ts';

export interface DeliveryRow {
  id: number;
  family_id: number;
  event: string;
  body: string;
  attempts: number;
  /** the family member's current hook; empty when it was turned off */
  webhook_url: string;
  webhook_secret: string;
}

export function enqueueDelivery(
  db: Db,
  d: { familyId: number; event: string; body: string; createdAt: string; dueMs: number },
): number {
  const info = sql(
    db,
    'INSERT INTO webhook_deliveries (family_id, event, body, next_attempt_ms, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(d.familyId, d.event, d.body, d.dueMs, d.createdAt);
  return Number(info.lastInsertRowid);
}

/**
 * What is due now, at most `perFamily` of each family's hook (oldest first), leaving out the
 * families whose queue is busy: one receiver's backlog never hides another's deliveries.
 */
export function dueDeliveriesByFamily(
  db: Db,
  nowMs: number,
  perFamily: number,
  busyFamilies: number[],
): DeliveryRow[] {
  // ROW_NUMBER counts within each family, so with perFamily 2, a family with five due rows gives
  // its two oldest and a family with one gives that one. The busy families travel as a JSON array
  // because a single placeholder cannot hold a list of varying length; [] excludes nobody.
  return sql(
    db,
    `SELECT id, family_id, event, body, attempts, webhook_url, webhook_secret FROM (
       SELECT d.id, d.family_id, d.event, d.body, d.attempts, m.webhook_url, m.webhook_secret,
              d.next_attempt_ms,
              ROW_NUMBER() OVER (PARTITION BY d.family_id ORDER BY d.next_attempt_ms, d.id) AS n
       FROM webhook_deliveries d JOIN family_members m ON m.id = d.family_id
       WHERE d.delivered_at IS NULL AND d.gave_up_at IS NULL AND d.next_attempt_ms <= ?
         AND d.family_id NOT IN (SELECT value FROM json_each(?)))
     WHERE n <= ? ORDER BY next_attempt_ms, id`,
  ).all(nowMs, JSON.stringify(busyFamilies), perFamily) as DeliveryRow[];
}

/**
 * Clears last_error, so deliveryStatus no longer reports an earlier failure of this row.
 */
export function markDelivered(db: Db, id: number, now: string): void {
  sql(
    db,
    'UPDATE webhook_deliveries SET delivered_at = ?, attempts = attempts + 1, last_error = ? WHERE id = ?',
  ).run(now, '', id);
}

export function markFailed(
  db: Db,
  id: number,
  error: string,
  nextAttemptMs: number | null,
  now: string,
): void {
  // With no next attempt the row is closed through gave_up_at, and dueDeliveriesByFamily stops
  // returning it.
  if (nextAttemptMs === null)
    sql(
      db,
      'UPDATE webhook_deliveries SET attempts = attempts + 1, last_error = ?, gave_up_at = ? WHERE id = ?',
    ).run(error, now, id);
  else
    sql(
      db,
      'UPDATE webhook_deliveries SET attempts = attempts + 1, last_error = ?, next_attempt_ms = ? WHERE id = ?',
    ).run(error, nextAttemptMs, id);
}

/** Turning the hook off drops what still waited for it. */
export function dropPendingDeliveries(db: Db, familyId: number): void {
  sql(
    db,
    'DELETE FROM webhook_deliveries WHERE family_id = ? AND delivered_at IS NULL AND gave_up_at IS NULL',
  ).run(familyId);
}

export interface DeliveryStatus {
  pending: number;
  failed: number;
  last_error: string;
}

/**
 * SUM over no rows is NULL, hence the COALESCE to 0 for a family without deliveries. The error
 * shown is the one on the newest row that still has one.
 */
export function deliveryStatus(db: Db, familyId: number): DeliveryStatus {
  return sql(
    db,
    `SELECT
       COALESCE(SUM(delivered_at IS NULL AND gave_up_at IS NULL), 0) AS pending,
       COALESCE(SUM(gave_up_at IS NOT NULL), 0) AS failed,
       COALESCE((SELECT last_error FROM webhook_deliveries WHERE family_id = ? AND last_error != ''
                 ORDER BY id DESC LIMIT 1), '') AS last_error
     FROM webhook_deliveries WHERE family_id = ?`,
  ).get(familyId, familyId) as DeliveryStatus;
}
