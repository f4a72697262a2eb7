import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleEvent, FamilyEvents } from './events.ts';
import { CONSOLE_CSP } from './html.ts';
import type { FamilySession } from './session.ts';

const HEARTBEAT_MS = 25_000;
/** how soon a stream notices that its session ended elsewhere (a new password, expiry) */
const SESSION_CHECK_MS = 2_000;

/** What the page's counters show after an event about one elder. */
interface StreamCounts {
  /** new risk alerts over every elder of the family member: the page title's count */
  alerts: number;
  /** that elder's new risk alerts and unread forwards: the section badges */
  elder_alerts: number;
  elder_forwards: number;
  /** every elder's new items, for the switcher */
  elders: { user_id: number; alerts: number; forwards: number }[];
}

export interface StreamSource {
  events: FamilyEvents;
  counts: (userId: number) => StreamCounts;
  /** what happened after the cursor the page sent, oldest first */
  missed: (since: string) => ConsoleEvent[];
  /** the cursor as of now */
  cursor: () => string;
  /** false once the session is gone or expired */
  alive: () => boolean;
}

/** The open streams, by the session they belong to. */
export function createStreamRegistry() {
  const open = new Map<() => void, string>();
  return {
    add(end: () => void, tokenHash: string): void {
      open.set(end, tokenHash);
    },
    delete(end: () => void): void {
      open.delete(end);
    },
    endSession(tokenHash: string): void {
      for (const [end, hash] of [...open]) if (hash === tokenHash) end();
    },
    endAll(): void {
      for (const end of [...open.keys()]) end();
    },
    get size(): number {
      return open.size;
    },
  };
}

export type StreamRegistry = ReturnType<typeof createStreamRegistry>;

/**
 * Server-sent events for one session: "update" with the kind, the elder, the record's id and the
 * counts, whenever something arrives for one of their elders. A page that reconnects (or first
 * connects after its page was made) names its last event id and hears what it missed first.
 */
export function openEventStream(
  registry: StreamRegistry,
  request: FastifyRequest,
  reply: FastifyReply,
  session: FamilySession,
  src: StreamSource,
): void {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': CONSOLE_CSP,
  });
  res.write('retry: 3000\n\n');
  const write = (e: ConsoleEvent, id: string) => {
    const data = JSON.stringify({
      kind: e.kind,
      user_id: e.userId,
      id: e.id,
      ...(e.kind === 'alert' ? { urgent: e.urgent === true } : {}),
      ...src.counts(e.userId),
    });
    res.write(`event: update\nid: ${id}\ndata: ${data}\n\n`);
  };
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearInterval(heartbeat);
    clearInterval(check);
    unsubscribe();
    registry.delete(end);
    if (!res.writableEnded) res.end();
  };
  const send = (e: ConsoleEvent) => {
    if (!src.alive()) return end();
    write(e, src.cursor());
  };
  // Listen first, then catch up: nothing falls between the two.
  const unsubscribe = src.events.subscribe(session.familyId, send);
  const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
  const check = setInterval(() => {
    if (!src.alive()) end();
  }, SESSION_CHECK_MS);
  registry.add(end, session.tokenHash);
  request.raw.on('close', end);

  const q = request.query as { since?: unknown };
  const since = request.headers['last-event-id'] ?? q.since;
  const now = src.cursor();
  const missed = typeof since === 'string' ? src.missed(since) : [];
  for (const e of missed) write(e, now);
  res.write(`event: ready\nid: ${now}\ndata: {}\n\n`);
}
