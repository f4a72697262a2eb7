import type { Db } from '../../lib/db.ts';
import type { FamilyEvents } from '../events.ts';
import { familyIdsOf } from '../tables/familyLinks.ts';
import { findUserById } from '../../accounts/tables/users.ts';
import { alertMessage, forwardMessage } from './message.ts';
import type { PushQueue } from './queue.ts';
import { isUrgentAlert } from './urgency.ts';

/** Every risk alert and forward the family hears of goes to their phones too. */
export function pushFamilyEvents(db: Db, family: FamilyEvents, push: PushQueue): () => void {
  const offAlerts = family.onRiskAlert(({ familyIds, alert }) => {
    const urgent = isUrgentAlert(alert);
    push.notify(familyIds, alertMessage(alert.elder, alert, urgent));
  });
  const offForwards = family.onForward((userId, f) => {
    const elder = { id: userId, display_name: findUserById(db, userId)?.display_name ?? '' };
    push.notify(familyIdsOf(db, userId), forwardMessage(elder, f));
  });
  return () => {
    offAlerts();
    offForwards();
  };
}
