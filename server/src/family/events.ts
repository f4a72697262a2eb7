import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../lib/db.ts';
import { readCursor, writeCursor } from './tables/eventCursors.ts';
import { familyIdsOf, recipientFamilyIds } from './tables/familyLinks.ts';
import { findUserById } from '../accounts/tables/users.ts';
import { type RiskAlertRow, riskAlertsAfter } from '../chat/tables/messages.ts';
import { type ForwardRow, forwardRecipient } from '../forwards/tables/forwards.ts';
import { enqueueForFamilies, type WebhookWorker } from './webhook.ts';

/** What an open console page hears about: something new (or newly complete) for one elder. */
export interface ConsoleEvent {
  /** care: a family member took on or closed the alert or forward `id` */
  kind: 'forward' | 'alert' | 'care';
  userId: number;
  id: number;
}

const ALERT_CURSOR = 'risk_alerts';
const SCAN_BATCH = 200;

function elderOf(db: Db, userId: number) {
  const u = findUserById(db, userId);
  return { id: userId, username: u?.username ?? '', display_name: u?.display_name ?? '' };
}

export function alertPayload(db: Db, a: RiskAlertRow) {
  return {
    id: a.id,
    elder: elderOf(db, a.user_id),
    question: a.question ?? '',
    reply: a.reply,
    verdict: a.verdict,
    guardrail_level: a.guardrail_level,
    created_at: a.created_at,
  };
}

export function forwardPayload(db: Db, userId: number, f: ForwardRow) {
  return {
    id: f.id,
    elder: elderOf(db, userId),
    snippet: f.snippet,
    kid_label: f.kid_label,
    reason: f.reason,
    created_at: f.created_at,
  };
}

/**
 * Fans new forwards and risk alerts out to the family: to every open console page of a family
 * member linked to the elder, and to their web hooks.
 */
export function createFamilyEvents(db: Db, log: FastifyBaseLogger, webhooks: WebhookWorker) {
  const listeners = new Map<number, Set<(e: ConsoleEvent) => void>>();

  function publish(e: ConsoleEvent, to: number[] = familyIdsOf(db, e.userId)): void {
    for (const familyId of to) {
      for (const fn of listeners.get(familyId) ?? []) {
        try {
          fn(e);
        } catch (err) {
          // one broken page stream must not keep the others from hearing
          log.warn({ err }, 'console event listener failed');
        }
      }
    }
  }

  let scanning = false;
  /** Reads the conversation past the saved cursor; alerts found there go out once, even across restarts. */
  function scanRiskAlerts(): void {
    if (scanning) return;
    scanning = true;
    try {
      for (;;) {
        const after = readCursor(db, ALERT_CURSOR);
        const found = riskAlertsAfter(db, after, SCAN_BATCH);
        if (!found.length) break;
        const queued = db.transaction(() => {
          let n = 0;
          for (const a of found)
            n += enqueueForFamilies(db, a.user_id, 'risk_alert', alertPayload(db, a));
          writeCursor(db, ALERT_CURSOR, found[found.length - 1].id);
          return n;
        })();
        for (const a of found) publish({ kind: 'alert', userId: a.user_id, id: a.id });
        if (queued) webhooks.kick();
        if (found.length < SCAN_BATCH) break;
      }
    } finally {
      scanning = false;
    }
  }

  return {
    subscribe(familyId: number, fn: (e: ConsoleEvent) => void): () => void {
      let set = listeners.get(familyId);
      if (!set) listeners.set(familyId, (set = new Set()));
      set.add(fn);
      return () => {
        set.delete(fn);
        if (!set.size) listeners.delete(familyId);
      };
    },
    /** to the members linked as the recipient the elder chose, or to all without one */
    forwardRecorded(userId: number, f: ForwardRow): void {
      const to = recipientFamilyIds(db, userId, f.kid_label);
      if (enqueueForFamilies(db, userId, 'forward', forwardPayload(db, userId, f), to))
        webhooks.kick();
      publish({ kind: 'forward', userId, id: f.id }, to);
    },
    /** its card arrived after the forward: open inboxes show the picture */
    cardAttached(userId: number, forwardId: number): void {
      const recipient = forwardRecipient(db, forwardId) ?? '';
      publish(
        { kind: 'forward', userId, id: forwardId },
        recipientFamilyIds(db, userId, recipient),
      );
    },
    /** a family member took on or closed something of this elder's */
    careStepTaken(userId: number, itemId: number): void {
      publish({ kind: 'care', userId, id: itemId });
    },
    scanRiskAlerts,
  };
}

export type FamilyEvents = ReturnType<typeof createFamilyEvents>;
