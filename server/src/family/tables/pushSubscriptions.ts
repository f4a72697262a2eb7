/*
 * Keeps the browsers that family members receive push messages on. The endpoint identifies a
 * browser, so saving it again updates the row instead of adding a second one; a member may have
 * several rows.
 */
import { type Db, sql } from '../../lib/db.ts';

export interface PushSubscriptionRow {
  id: number;
  family_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A browser's subscription belongs to whoever signed in on it last. */
export function saveSubscription(
  db: Db,
  s: { familyId: number; endpoint: string; p256dh: string; auth: string; now: string },
): void {
  // The update keeps the row's id, which queued deliveries refer to, and takes over the new keys
  // together with the new owner.
  sql(
    db,
    `INSERT INTO push_subscriptions (family_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(endpoint) DO UPDATE SET family_id = excluded.family_id, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
  ).run(s.familyId, s.endpoint, s.p256dh, s.auth, s.now);
}

/**
 * Both the member and the endpoint must match, so nobody removes another member's subscription
 * this way; false means nothing matched.
 */
export function deleteSubscriptionOf(db: Db, familyId: number, endpoint: string): boolean {
  return (
    sql(db, 'DELETE FROM push_subscriptions WHERE family_id = ? AND endpoint = ?').run(
      familyId,
      endpoint,
    ).changes > 0
  );
}

/** Its push service says it is gone: its waiting deliveries go with it. */
export function deleteSubscription(db: Db, id: number): void {
  sql(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(id);
}

export function subscriptionsOf(db: Db, familyId: number): PushSubscriptionRow[] {
  return sql(
    db,
    'SELECT id, family_id, endpoint, p256dh, auth FROM push_subscriptions WHERE family_id = ? ORDER BY id',
  ).all(familyId) as PushSubscriptionRow[];
}
