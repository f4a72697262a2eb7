import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../lib/db.ts';
import { pointsInside } from './destination.ts';
import { nowIso } from '../lib/db.ts';
import { familyIdsOf } from './tables/familyLinks.ts';
import { findFamilyMemberById } from './tables/familyMembers.ts';
import {
  type DeliveryRow,
  dueDeliveries,
  enqueueDelivery,
  markDelivered,
  markFailed,
} from './tables/webhookDeliveries.ts';

export const SIGNATURE_HEADER = 'X-Tavik-Signature';
export const TIMESTAMP_HEADER = 'X-Tavik-Timestamp';
export const EVENT_HEADER = 'X-Tavik-Event';
export const DELIVERY_HEADER = 'X-Tavik-Delivery';

/** After this many failed attempts a delivery is given up (about four days at the default pace). */
export const MAX_ATTEMPTS = 15;
const MAX_DELAY_MS = 6 * 3600_000;
const TIMEOUT_MS = 10_000;
const BATCH = 20;

/** Hex HMAC-SHA256 over "<timestamp>.<body>", so a receiver can also refuse old replays. */
export function signBody(secret: string, timestamp: string, body: string): string {
  return crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

export function newWebhookSecret(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/** Only http(s) addresses without credentials in them; answers the normalised address or null. */
export function parseWebhookUrl(raw: string): string | null {
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  return u.toString();
}

/** Wait before attempt `failures + 1`: doubling from the base, at most six hours. */
export function retryDelay(baseMs: number, failures: number): number {
  return Math.min(MAX_DELAY_MS, baseMs * 2 ** Math.max(0, failures - 1));
}

/** Queues one event for every family member of the elder who set a hook. */
export function enqueueForFamilies(
  db: Db,
  userId: number,
  event: string,
  payload: Record<string, unknown>,
  to: number[] = familyIdsOf(db, userId),
): number {
  let queued = 0;
  const now = Date.now();
  for (const familyId of to) {
    if (!findFamilyMemberById(db, familyId)?.webhook_url) continue;
    enqueueDelivery(db, {
      familyId,
      event,
      body: JSON.stringify({ event, ...payload }),
      createdAt: new Date(now).toISOString(),
      dueMs: now,
    });
    queued++;
  }
  return queued;
}

export interface WebhookWorkerOptions {
  retryBaseMs: number;
  pollMs: number;
  /** deliver to this machine and the local network too */
  allowInternal: boolean;
}

/**
 * Sends queued deliveries from the database, so that what was queued before a restart still goes
 * out after it. One pass at a time; `kick` starts a pass now.
 */
export function createWebhookWorker(db: Db, log: FastifyBaseLogger, opts: WebhookWorkerOptions) {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const stopping = new AbortController();

  async function attempt(d: DeliveryRow): Promise<void> {
    if (!d.webhook_url) {
      markFailed(db, d.id, 'web hook turned off', null, nowIso());
      return;
    }
    if (!opts.allowInternal && (await pointsInside(d.webhook_url))) {
      markFailed(db, d.id, 'address inside the local network', null, nowIso());
      return;
    }
    const timestamp = String(Math.floor(Date.now() / 1000));
    let error = '';
    try {
      const res = await fetch(d.webhook_url, {
        method: 'POST',
        redirect: 'manual',
        signal: AbortSignal.any([AbortSignal.timeout(TIMEOUT_MS), stopping.signal]),
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': 'Tavik-Webhook/1',
          [EVENT_HEADER]: d.event,
          [DELIVERY_HEADER]: String(d.id),
          [TIMESTAMP_HEADER]: timestamp,
          [SIGNATURE_HEADER]: `sha256=${signBody(d.webhook_secret, timestamp, d.body)}`,
        },
        body: d.body,
      });
      await res.body?.cancel();
      if (res.status < 200 || res.status >= 300) error = `HTTP ${res.status}`;
    } catch (err) {
      error = err instanceof Error ? err.name + ': ' + err.message : String(err);
    }
    if (stopped) return; // the database may be closing; the delivery stays due for the next start
    if (!error) {
      markDelivered(db, d.id, nowIso());
      return;
    }
    const failures = d.attempts + 1;
    const next =
      failures >= MAX_ATTEMPTS ? null : Date.now() + retryDelay(opts.retryBaseMs, failures);
    markFailed(db, d.id, error.slice(0, 200), next, nowIso());
    // The address may hold a messenger's token: only its host is logged.
    log.warn(
      { delivery: d.id, host: new URL(d.webhook_url).host, error, attempts: failures },
      next === null ? 'web hook delivery given up' : 'web hook delivery failed, will retry',
    );
  }

  async function pass(): Promise<void> {
    do {
      again = false;
      for (;;) {
        if (stopped) return;
        const due = dueDeliveries(db, Date.now(), BATCH);
        if (!due.length) break;
        for (const d of due) {
          if (stopped) return;
          await attempt(d);
        }
        if (due.length < BATCH) break;
      }
    } while (again && !stopped);
  }

  function kick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = pass()
      .catch((err: unknown) => log.error({ err }, 'web hook pass failed'))
      .finally(() => {
        running = null;
      });
  }

  const timer = setInterval(kick, opts.pollMs);
  timer.unref();

  return {
    kick,
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(timer);
      stopping.abort();
      await running;
    },
  };
}

export type WebhookWorker = ReturnType<typeof createWebhookWorker>;
