import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleEvent, FamilyEvents } from './events.ts';
import { CONSOLE_CSP } from './html.ts';

const HEARTBEAT_MS = 25_000;

/** What the page's counters show after an event about one elder. */
export interface StreamCounts {
  /** new risk alerts over every elder of the family member: the page title's count */
  alerts: number;
  /** that elder's new risk alerts and unread forwards: the section badges */
  elder_alerts: number;
  elder_forwards: number;
}

/**
 * Server-sent events for one family member: "update" with the kind, the elder, the record's id
 * and the counts, whenever something arrives for one of their elders.
 */
export function openEventStream(
  open: Set<() => void>,
  request: FastifyRequest,
  reply: FastifyReply,
  events: FamilyEvents,
  familyId: number,
  counts: (userId: number) => StreamCounts,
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
  const send = (e: ConsoleEvent) => {
    const data = JSON.stringify({
      kind: e.kind,
      user_id: e.userId,
      id: e.id,
      ...(e.kind === 'alert' ? { urgent: e.urgent === true } : {}),
      ...counts(e.userId),
    });
    res.write(`event: update\ndata: ${data}\n\n`);
  };
  const unsubscribe = events.subscribe(familyId, send);
  const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
  const end = () => {
    clearInterval(heartbeat);
    unsubscribe();
    open.delete(end);
    if (!res.writableEnded) res.end();
  };
  open.add(end);
  request.raw.on('close', end);
}
