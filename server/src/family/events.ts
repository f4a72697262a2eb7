import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../lib/db.ts';
import { readCursor, writeCursor } from './tables/eventCursors.ts';
import { familyIdsOf, recipientFamilyIds } from './tables/familyLinks.ts';
import { findUserById } from '../accounts/tables/users.ts';
import { type RiskAlertRow, riskAlertsAfter } from '../chat/tables/messages.ts';
import { type ForwardRow, forwardRecipient } from '../forwards/tables/forwards.ts';
import { enqueueForFamilies, type WebhookWorker } from './webhook.ts';
import type { ExchangeEvents } from '../lib/exchangeEvents.ts';

/** What an open console page hears about: something new (or newly complete) for one elder. */
export interface ConsoleEvent {
  /** care: a family member took on or closed the alert or forward `id` */
  kind: 'forward' | 'alert' | 'care';
  userId: number;
  id: number;
  /** an alert the family must hear of at once */
  urgent?: boolean;
}

/** One risk alert, heard once it is recorded for the family (its web hook deliveries queued). */
export interface RiskAlert {
  userId: number;
  /** the family members linked to the elder */
  familyIds: number[];
  alert: RiskAlertPayload;
}

export type RiskAlertListener = (a: RiskAlert) => void;

/** A forward, heard once it is stored and its web hook deliveries queued. */
export type ForwardListener = (userId: number, f: ForwardRow) => void;

/** Verdicts of a reply that the family hears about. */
function isRiskVerdict(verdict: string): boolean {
  return verdict === 'danger' || verdict === 'refused';
}

/** How far the family side has recorded risk alerts (web hooks queued, listeners told). */
export const ALERT_CURSOR = 'risk_alerts';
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
    urgent: a.urgent === 1,
    created_at: a.created_at,
  };
}

export type RiskAlertPayload = ReturnType<typeof alertPayload>;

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
 * member linked to the elder, to their web hooks, and to in-process listeners (`onRiskAlert`).
 *
 * Risk alerts come from the exchanges the chat stores: each flagged one sets off a read of the
 * alert index past the saved cursor, after the commit and outside the request. The same read runs
 * once the server is ready (what was written while it was down) and now and then for writers in
 * other processes; the cursor is saved with the deliveries, so an alert goes out once.
 */
export function createFamilyEvents(
  db: Db,
  log: FastifyBaseLogger,
  webhooks: WebhookWorker,
  exchanges: ExchangeEvents,
) {
  const listeners = new Map<number, Set<(e: ConsoleEvent) => void>>();
  const alertListeners = new Set<RiskAlertListener>();
  const forwardListeners = new Set<ForwardListener>();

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

  function tellAlertListeners(a: RiskAlert): void {
    for (const fn of alertListeners) {
      try {
        fn(a);
      } catch (err) {
        // a failing listener (a push service, say) must not hold up the console or the others
        log.warn({ err }, 'risk alert listener failed');
      }
    }
  }

  /**
   * Reads one batch of alerts past the saved cursor; each goes out once, even across restarts. A
   * full batch (a long catch-up) sets off the next on a later turn, so requests are answered
   * between batches.
   */
  function scanRiskAlerts(): void {
    const after = readCursor(db, ALERT_CURSOR);
    const found = riskAlertsAfter(db, after, SCAN_BATCH);
    if (!found.length) return;
    const recorded = db.transaction(() => {
      let queued = 0;
      const alerts: RiskAlert[] = [];
      for (const a of found) {
        const alert = alertPayload(db, a);
        queued += enqueueForFamilies(db, a.user_id, 'risk_alert', alert);
        alerts.push({ userId: a.user_id, familyIds: familyIdsOf(db, a.user_id), alert });
      }
      writeCursor(db, ALERT_CURSOR, found[found.length - 1].id);
      return { queued, alerts };
    })();
    if (recorded.queued) webhooks.kick();
    for (const a of recorded.alerts) {
      publish({ kind: 'alert', userId: a.userId, id: a.alert.id, urgent: a.alert.urgent });
      tellAlertListeners(a);
    }
    if (found.length === SCAN_BATCH && !stopped) setImmediate(scanLogged);
  }

  /** A failed read (a locked database, say) is logged; the next exchange or the timer tries again. */
  function scanLogged(): void {
    try {
      scanRiskAlerts();
    } catch (err) {
      log.warn({ err }, 'risk alert scan failed');
    }
  }

  const unlisten = exchanges.subscribe((e) => {
    if (isRiskVerdict(e.verdict)) scanLogged();
  });
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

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
      for (const fn of forwardListeners) {
        try {
          fn(userId, f);
        } catch (err) {
          // the elder's forward is stored; a failing listener only loses its own copy
          log.warn({ err }, 'forward listener failed');
        }
      }
    },
    /** Hears every new forward; returns the call that stops listening. */
    onForward(fn: ForwardListener): () => void {
      forwardListeners.add(fn);
      return () => forwardListeners.delete(fn);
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
    /**
     * Hears every risk alert once it is recorded for the family, including those found on start
     * (subscribe before the server is ready to hear those). Listeners run outside any request;
     * returns the call that stops listening.
     */
    onRiskAlert(fn: RiskAlertListener): () => void {
      alertListeners.add(fn);
      return () => alertListeners.delete(fn);
    },
    /** Catches up with what was written while nothing listened, then reads again every `everyMs`. */
    start(everyMs: number): void {
      scanLogged();
      timer ??= setInterval(scanLogged, everyMs);
      timer.unref();
    },
    stop(): void {
      stopped = true;
      unlisten();
      if (timer) clearInterval(timer);
      timer = null;
    },
    scanRiskAlerts,
  };
}

export type FamilyEvents = ReturnType<typeof createFamilyEvents>;
