import type { FastifyBaseLogger } from 'fastify';
import { generateRequestDetails } from 'web-push';
import { type Db, nowIso } from '../../lib/db.ts';
import { pointsInside } from '../destination.ts';
import { pushSettingsOf } from '../tables/pushSettings.ts';
import { deleteSubscription, subscriptionsOf } from '../tables/pushSubscriptions.ts';
import {
  duePushes,
  enqueuePush,
  markPushDelivered,
  markPushFailed,
  type PushDeliveryRow,
} from '../tables/pushDeliveries.ts';
import type { PushMessage } from './message.ts';
import { quietEndsAt } from './quietHours.ts';
import type { VapidKeys } from './vapid.ts';
import { postOnce } from './transport.ts';

/** After this many failed attempts a push is given up (about a day at the default pace). */
const PUSH_MAX_ATTEMPTS = 10;
const MAX_DELAY_MS = 6 * 3600_000;
/** Pushes on their way at once, over every endpoint. */
const MAX_IN_FLIGHT = 50;
/** A push service keeps a message this long for a phone that is off. */
const TTL_SECONDS = 24 * 3600;

export interface PushQueueOptions {
  keys: VapidKeys;
  /** who runs this server, for push services: a mailto: or https: address */
  subject: string;
  retryBaseMs: number;
  pollMs: number;
  /** a push service gets this long to answer */
  timeoutMs: number;
  /** push endpoints may be plain http on this machine or the local network (tests) */
  allowInternal: boolean;
  timeZone: string;
  now: () => number;
}

/** What a push service's answer means for the delivery. */
export type PushOutcome = 'delivered' | 'gone' | 'retry' | 'refused';

export function outcomeOf(status: number): PushOutcome {
  if (status >= 200 && status < 300) return 'delivered';
  // The browser unsubscribed or the subscription expired: it will never work again.
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** Only https endpoints, but for the local tests' own; answers the reason it is refused, or ''. */
export async function endpointProblem(endpoint: string, allowInternal: boolean): Promise<string> {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (u.username || u.password) return 'address with credentials';
  if (u.protocol !== 'https:' && !(allowInternal && u.protocol === 'http:')) return 'not https';
  if (!allowInternal && (await pointsInside(endpoint))) return 'address inside the local network';
  return '';
}

function retryDelay(baseMs: number, failures: number): number {
  return Math.min(MAX_DELAY_MS, baseMs * 2 ** Math.max(0, failures - 1));
}

/**
 * Web Push to family members' phones. What is to be sent is queued in the database first, so
 * that it survives a restart. Each due push goes out on its own as soon as it is due, so that
 * one push service that is slow to answer holds up nothing else.
 */
export function createPushQueue(db: Db, log: FastifyBaseLogger, opts: PushQueueOptions) {
  const vapidDetails = { subject: opts.subject, ...opts.keys };
  let stopped = false;
  const inFlight = new Set<AbortController>();
  const sending = new Map<number, Promise<void>>();

  /** Queues the message for each member that wants it, on each of their phones; answers how many. */
  function notify(familyIds: readonly number[], m: PushMessage): number {
    const now = opts.now();
    const body = JSON.stringify({
      title: m.title,
      body: m.body,
      url: m.url,
      tag: m.tag,
      kind: m.kind,
      urgent: m.urgent,
    });
    const queued = db.transaction(() => {
      let n = 0;
      for (const familyId of new Set(familyIds)) {
        const s = pushSettingsOf(db, familyId);
        if (!m.urgent && !s.kinds.includes(m.kind)) continue;
        // Quiet hours hold a message until they end; an urgent one goes at once.
        const due = m.urgent
          ? now
          : (quietEndsAt(now, { start: s.quietStart, end: s.quietEnd }, opts.timeZone) ?? now);
        for (const sub of subscriptionsOf(db, familyId)) {
          enqueuePush(db, {
            subscriptionId: sub.id,
            body,
            urgent: m.urgent,
            dueMs: due,
            createdAt: new Date(now).toISOString(),
          });
          n++;
        }
      }
      return n;
    })();
    if (queued) kick();
    return queued;
  }

  async function send(d: PushDeliveryRow): Promise<{ status: number } | { error: string }> {
    const details = generateRequestDetails(
      { endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } },
      d.body,
      {
        vapidDetails,
        TTL: TTL_SECONDS,
        urgency: d.urgent ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
      },
    );
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
    const abort = new AbortController();
    inFlight.add(abort);
    try {
      const status = await postOnce(d.endpoint, {
        headers,
        body: details.body ?? null,
        timeoutMs: opts.timeoutMs,
        allowInternal: opts.allowInternal,
        signal: abort.signal,
      });
      return { status };
    } catch (err) {
      return { error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
    } finally {
      inFlight.delete(abort);
    }
  }

  async function attempt(d: PushDeliveryRow): Promise<void> {
    const host = URL.canParse(d.endpoint) ? new URL(d.endpoint).host : '';
    const problem = await endpointProblem(d.endpoint, opts.allowInternal);
    if (stopped) return;
    if (problem) {
      markPushFailed(db, d.id, problem, null, nowIso());
      return;
    }
    let result: { status: number } | { error: string };
    try {
      result = await send(d);
    } catch (err) {
      // keys the library refuses: no later attempt can do better
      markPushFailed(db, d.id, String(err).slice(0, 200), null, nowIso());
      return;
    }
    if (stopped) return; // the database may be closing; the delivery stays due for the next start
    const outcome = 'status' in result ? outcomeOf(result.status) : 'retry';
    const error = 'status' in result ? `HTTP ${result.status}` : result.error;
    if (outcome === 'delivered') {
      markPushDelivered(db, d.id, nowIso());
      return;
    }
    if (outcome === 'gone') {
      deleteSubscription(db, d.subscription_id);
      log.info({ host }, 'push subscription expired, dropped');
      return;
    }
    const failures = d.attempts + 1;
    const next =
      outcome === 'refused' || failures >= PUSH_MAX_ATTEMPTS
        ? null
        : opts.now() + retryDelay(opts.retryBaseMs, failures);
    markPushFailed(db, d.id, error.slice(0, 200), next, nowIso());
    // The endpoint's path identifies the phone: only its host is logged.
    log.warn(
      { delivery: d.id, host, error, attempts: failures },
      next === null ? 'push given up' : 'push failed, will retry',
    );
  }

  /** Starts every due push not already on its way, as far as there is room. */
  function kick(): void {
    if (stopped) return;
    const room = MAX_IN_FLIGHT - sending.size;
    if (room <= 0) return;
    let due: PushDeliveryRow[];
    try {
      due = duePushes(db, opts.now(), room + sending.size);
    } catch (err) {
      // a locked or closing database: the next kick or the timer tries again
      log.warn({ err }, 'push queue read failed');
      return;
    }
    for (const d of due) {
      if (sending.has(d.id) || sending.size >= MAX_IN_FLIGHT) continue;
      const p = attempt(d)
        .catch((err: unknown) => log.error({ err, delivery: d.id }, 'push attempt failed'))
        .finally(() => {
          sending.delete(d.id);
          kick();
        });
      sending.set(d.id, p);
    }
  }

  const timer = setInterval(kick, opts.pollMs);
  timer.unref();

  return {
    notify,
    kick,
    publicKey: opts.keys.publicKey,
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(timer);
      for (const a of inFlight) a.abort();
      await Promise.all(sending.values());
    },
  };
}

export type PushQueue = ReturnType<typeof createPushQueue>;
