import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../lib/db.ts';
import type { Resolver } from './destination.ts';
import { postOnce } from './webhookPost.ts';
import { nowIso } from '../lib/db.ts';
import { familyIdsOf } from './tables/familyLinks.ts';
import { findFamilyMemberById } from './tables/familyMembers.ts';
import {
  type DeliveryRow,
  dueDeliveriesByFamily,
  enqueueDelivery,
  markDelivered,
  markFailed,
} from './tables/webhookDeliveries.ts';

const SIGNATURE_HEADER = 'X-Tavik-Signature';
const TIMESTAMP_HEADER = 'X-Tavik-Timestamp';
const EVENT_HEADER = 'X-Tavik-Event';
const DELIVERY_HEADER = 'X-Tavik-Delivery';

/** After this many failed attempts a delivery is given up (about four days at the default pace). */
const MAX_ATTEMPTS = 15;
const MAX_DELAY_MS = 6 * 3600_000;
const TIMEOUT_MS = 10_000;
const BATCH = 20;

/** Hex HMAC-SHA256 over "<timestamp>.<body>", so a receiver can also refuse old replays. */
function signBody(secret: string, timestamp: string, body: string): string {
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
function retryDelay(baseMs: number, failures: number): number {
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
  /** one attempt's limit, from connecting to the answer's status */
  timeoutMs?: number;
  /** how names are resolved (tests stand in for DNS) */
  resolve?: Resolver;
}

/** receivers delivered to at the same time; each receiver gets one delivery at a time, in order */
const MAX_LANES = 16;

/**
 * Sends queued deliveries from the database, so that what was queued before a restart still goes
 * out after it. Each family's hook has its own queue: a receiver that hangs holds up only its
 * own deliveries, for at most the time limit each. `kick` looks for due deliveries now.
 */
export function createWebhookWorker(db: Db, log: FastifyBaseLogger, opts: WebhookWorkerOptions) {
  const timeoutMs = opts.timeoutMs ?? TIMEOUT_MS;
  const lanes = new Map<number, Promise<void>>();
  let stopped = false;
  const stopping = new AbortController();

  async function attempt(d: DeliveryRow): Promise<void> {
    if (!d.webhook_url) {
      markFailed(db, d.id, 'web hook turned off', null, nowIso());
      return;
    }
    const timestamp = String(Math.floor(Date.now() / 1000));
    let error = '';
    try {
      const status = await postOnce(d.webhook_url, {
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': 'Tavik-Webhook/1',
          [EVENT_HEADER]: d.event,
          [DELIVERY_HEADER]: String(d.id),
          [TIMESTAMP_HEADER]: timestamp,
          [SIGNATURE_HEADER]: `sha256=${signBody(d.webhook_secret, timestamp, d.body)}`,
        },
        body: d.body,
        timeoutMs,
        signal: stopping.signal,
        allowInternal: opts.allowInternal,
        resolve: opts.resolve,
      });
      if (status < 200 || status >= 300) error = `HTTP ${status}`;
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
    }
    if (stopped) return; // the database may be closing; the delivery stays due for the next start
    if (!error) {
      markDelivered(db, d.id, nowIso());
      return;
    }
    // A hook pointing inside is not tried again: the address will not change by waiting.
    const inside = error === 'address inside the local network';
    const failures = d.attempts + 1;
    const next =
      inside || failures >= MAX_ATTEMPTS
        ? null
        : Date.now() + retryDelay(opts.retryBaseMs, failures);
    markFailed(db, d.id, error.slice(0, 200), next, nowIso());
    // The address may hold a messenger's token: only its host is logged.
    log.warn(
      { delivery: d.id, host: new URL(d.webhook_url).host, error, attempts: failures },
      next === null ? 'web hook delivery given up' : 'web hook delivery failed, will retry',
    );
  }

  async function runLane(list: DeliveryRow[]): Promise<void> {
    for (const d of list) {
      if (stopped) return;
      await attempt(d);
    }
  }

  function kick(): void {
    if (stopped) return;
    const due = dueDeliveriesByFamily(db, Date.now(), BATCH, [...lanes.keys()]);
    const byFamily = new Map<number, DeliveryRow[]>();
    for (const d of due) {
      const list = byFamily.get(d.family_id) ?? [];
      list.push(d);
      byFamily.set(d.family_id, list);
    }
    for (const [familyId, list] of byFamily) {
      if (lanes.size >= MAX_LANES) break;
      const lane = runLane(list)
        .catch((err: unknown) => log.error({ err, familyId }, 'web hook queue failed'))
        .finally(() => {
          lanes.delete(familyId);
          // more may have come for this receiver, or a lane is free for another
          if (!stopped) kick();
        });
      lanes.set(familyId, lane);
    }
  }

  const timer = setInterval(kick, opts.pollMs);
  timer.unref();

  return {
    kick,
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(timer);
      stopping.abort();
      await Promise.all([...lanes.values()]);
    },
  };
}

export type WebhookWorker = ReturnType<typeof createWebhookWorker>;
