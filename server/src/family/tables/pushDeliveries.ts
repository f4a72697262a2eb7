/*
 * Queues push messages, one row per subscription and message, and records how each attempt went. A
 * row waits until it is delivered or given up; a failed attempt either moves its due time or
 * closes it. Closed rows stay until the clean-up by age removes them.
 */
import { type Db, sql } from '../../lib/db.ts';

export interface PushDeliveryRow {
  id: number;
  subscription_id: number;
  body: string;
  urgent: number;
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function enqueuePush(
  db: Db,
  d: { subscriptionId: number; body: string; urgent: boolean; dueMs: number; createdAt: string },
): void {
  sql(
    db,
    'INSERT INTO push_deliveries (subscription_id, body, urgent, next_attempt_ms, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(d.subscriptionId, d.body, d.urgent ? 1 : 0, d.dueMs, d.createdAt);
}

/** Undelivered, not given up, and due now; urgent first, then oldest. */
export function duePushes(db: Db, nowMs: number, limit: number): PushDeliveryRow[] {
  // The endpoint and keys are read from the subscription at sending time, not copied into the
  // queue, so a renewed subscription is used for messages already waiting.
  return sql(
    db,
    `SELECT d.id, d.subscription_id, d.body, d.urgent, d.attempts, s.endpoint, s.p256dh, s.auth
     FROM push_deliveries d JOIN push_subscriptions s ON s.id = d.subscription_id
     WHERE d.delivered_at IS NULL AND d.gave_up_at IS NULL AND d.next_attempt_ms <= ?
     ORDER BY d.urgent DESC, d.next_attempt_ms, d.id LIMIT ?`,
  ).all(nowMs, limit) as PushDeliveryRow[];
}

export function markPushDelivered(db: Db, id: number, now: string): void {
  sql(
    db,
    "UPDATE push_deliveries SET delivered_at = ?, attempts = attempts + 1, last_error = '' WHERE id = ?",
  ).run(now, id);
}

/**
 * The caller decides about retries: a number is the next due time in milliseconds, null means no
 * further attempt.
 */
export function markPushFailed(
  db: Db,
  id: number,
  error: string,
  nextAttemptMs: number | null,
  now: string,
): void {
  if (nextAttemptMs === null)
    sql(
      db,
      'UPDATE push_deliveries SET attempts = attempts + 1, last_error = ?, gave_up_at = ? WHERE id = ?',
    ).run(error, now, id);
  else
    sql(
      db,
      'UPDATE push_deliveries SET attempts = attempts + 1, last_error = ?, next_attempt_ms = ? WHERE id = ?',
    ).run(error, nextAttemptMs, id);
}

/** Delivered deliveries older than this are of no more use. */
export function deleteOldPushes(db: Db, beforeIso: string): void {
  // Rows still waiting are kept however old they are. The dates are compared as text, so beforeIso
  // must have the same format as created_at.
  sql(
    db,
    'DELETE FROM push_deliveries WHERE (delivered_at IS NOT NULL OR gave_up_at IS NOT NULL) AND created_at < ?',
  ).run(beforeIso);
}
