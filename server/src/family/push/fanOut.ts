import type { Db } from '../../lib/db.ts';
import { ALERT_CURSOR, alertPayload, type FamilyEvents, type RiskAlertPayload } from '../events.ts';
import { familyIdsOf, recipientFamilyIds } from '../tables/familyLinks.ts';
import { readCursor, writeCursor } from '../tables/eventCursors.ts';
import { findUserById } from '../../accounts/tables/users.ts';
import { riskAlertsAfter } from '../../chat/tables/messages.ts';
import { alertMessage, forwardMessage } from './message.ts';
import type { PushQueue } from './queue.ts';
import { isUrgentAlert } from './urgency.ts';

/** How far risk alerts have been queued for the phones. */
const PUSH_CURSOR = 'push_alerts';
const BATCH = 200;

/**
 * Every risk alert and forward the family hears of goes to their phones too. Alerts are queued
 * with a cursor of their own, in one transaction: alerts the family side recorded just before a
 * crash, and never queued for the phones, are queued on the next start.
 */
export function pushFamilyEvents(db: Db, family: FamilyEvents, push: PushQueue): () => void {
  const queueAlert = (familyIds: readonly number[], alert: RiskAlertPayload) =>
    db.transaction(() => {
      if (alert.id <= readCursor(db, PUSH_CURSOR)) return; // queued by the catch-up already
      push.notify(familyIds, alertMessage(alert.elder, alert, isUrgentAlert(alert)));
      writeCursor(db, PUSH_CURSOR, alert.id);
    })();

  // Only what the family side has recorded: what lies past it, its own read will announce.
  const upTo = readCursor(db, ALERT_CURSOR);
  for (;;) {
    const found = riskAlertsAfter(db, readCursor(db, PUSH_CURSOR), BATCH).filter(
      (a) => a.id <= upTo,
    );
    if (!found.length) break;
    for (const a of found) queueAlert(familyIdsOf(db, a.user_id), alertPayload(db, a));
  }

  const offAlerts = family.onRiskAlert(({ familyIds, alert }) => queueAlert(familyIds, alert));
  const offForwards = family.onForward((userId, f) => {
    const elder = { id: userId, display_name: findUserById(db, userId)?.display_name ?? '' };
    // the members linked as the recipient the elder chose, or all of them
    push.notify(recipientFamilyIds(db, userId, f.kid_label), forwardMessage(elder, f));
  });
  return () => {
    offAlerts();
    offForwards();
  };
}
