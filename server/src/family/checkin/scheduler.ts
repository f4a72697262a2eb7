import type { FastifyBaseLogger } from 'fastify';
import { type Db } from '../../lib/db.ts';
import { clockText, localParts, nextDay, wallClockMs } from '../localTime.ts';
import { countAlertsBetween, lastTalkedAt, talkTimesBetween } from '../tables/activity.ts';
import {
  activeCheckins,
  type CheckinRow,
  markCheckinDay,
  markSummaryDay,
} from '../tables/checkins.ts';
import { findFamilyMemberById } from '../tables/familyMembers.ts';
import { enqueueDelivery } from '../tables/webhookDeliveries.ts';
import { checkinMessage, type PushMessage, summaryMessage } from '../push/message.ts';
import type { PushQueue } from '../push/queue.ts';
import { conversationStarts } from './conversations.ts';

export const DEFAULT_CHECKIN_HOUR = 10;
export const DEFAULT_SUMMARY_HOUR = 20;
const TICK_MS = 60_000;

export interface CheckinOptions {
  push: PushQueue;
  /** starts a web hook pass for what was queued */
  kickWebhooks: () => void;
  timeZone: string;
  now: () => number;
}

/**
 * The daily check-in: for each family member and elder, at the hours they set in the configured
 * zone, a word when the elder has not talked to the persona yet today, and a summary of the day.
 * Each goes out once a day; the day it went is stored, so a restart does not send it again.
 */
export function createCheckins(db: Db, log: FastifyBaseLogger, opts: CheckinOptions) {
  function toWebhook(familyId: number, event: string, payload: Record<string, unknown>): boolean {
    if (!findFamilyMemberById(db, familyId)?.webhook_url) return false;
    // The web hook's worker keeps its own time: due now by that clock.
    const now = Date.now();
    enqueueDelivery(db, {
      familyId,
      event,
      body: JSON.stringify({ event, ...payload }),
      createdAt: new Date(now).toISOString(),
      dueMs: now,
    });
    return true;
  }

  function send(row: CheckinRow, m: PushMessage, event: string, extra: Record<string, unknown>) {
    opts.push.notify([row.family_id], m);
    const hooked = toWebhook(row.family_id, event, {
      elder: { id: row.user_id, display_name: row.display_name },
      title: m.title,
      text: m.body,
      ...extra,
    });
    if (hooked) opts.kickWebhooks();
  }

  function checkOne(row: CheckinRow, nowMs: number): void {
    const { day, hour } = localParts(nowMs, opts.timeZone);
    const dayStart = new Date(wallClockMs(day, 0, opts.timeZone)).toISOString();
    const elder = { id: row.user_id, display_name: row.display_name };
    if (row.checkin_hour >= 0 && hour >= row.checkin_hour && row.checkin_day !== day) {
      const last = lastTalkedAt(db, row.user_id);
      db.transaction(() => {
        markCheckinDay(db, row.family_id, row.user_id, day);
        if (last === null || last < dayStart) {
          const clock = clockText(wallClockMs(day, row.checkin_hour, opts.timeZone), opts.timeZone);
          send(row, checkinMessage(elder, row.tavik_name, clock), 'checkin', {
            day,
            last_talked_at: last,
          });
        }
      })();
    }
    if (row.summary_hour >= 0 && hour >= row.summary_hour && row.summary_day !== day) {
      const until = new Date(Math.min(nowMs, wallClockMs(nextDay(day), 0, opts.timeZone)));
      const untilIso = until.toISOString();
      const starts = conversationStarts(talkTimesBetween(db, row.user_id, dayStart, untilIso));
      const talks = starts.map((t) => clockText(t, opts.timeZone));
      const alerts = countAlertsBetween(db, row.user_id, dayStart, untilIso);
      db.transaction(() => {
        markSummaryDay(db, row.family_id, row.user_id, day);
        send(row, summaryMessage(elder, { talks, alerts }), 'daily_summary', {
          day,
          talk_times: talks,
          alerts,
        });
      })();
    }
  }

  /** Sends what is due now; called every minute, and by tests with their own clock. */
  function tick(): void {
    const nowMs = opts.now();
    for (const row of activeCheckins(db)) {
      try {
        checkOne(row, nowMs);
      } catch (err) {
        // one failing elder must not keep the others' check-ins back; the next tick tries again
        log.warn({ err, familyId: row.family_id, userId: row.user_id }, 'daily check-in failed');
      }
    }
  }

  let timer: NodeJS.Timeout | null = null;
  return {
    tick,
    start(): void {
      tick();
      timer ??= setInterval(tick, TICK_MS);
      timer.unref();
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

export type Checkins = ReturnType<typeof createCheckins>;
