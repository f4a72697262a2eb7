import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../lib/db.ts';
import { httpError } from '../lib/errors.ts';
import type { GuardrailLevel, Reply, Verdict } from '../persona/types.ts';
import { messageIdOfClient, newestMessageId, replyAfter, tagClientId } from './tables/messages.ts';

/** The app names each send with the id of its local message, so that a retried send is answered once. */
const CLIENT_ID_HEADER = 'idempotency-key';
const CLIENT_ID_RE = /^[A-Za-z0-9._:-]{1,100}$/;

/** The send's client message id; null when the caller sent none. A malformed one is refused. */
export function clientMessageId(request: FastifyRequest): string | null {
  const raw = request.headers[CLIENT_ID_HEADER];
  if (raw === undefined) return null;
  const id = typeof raw === 'string' ? raw.trim() : '';
  if (!CLIENT_ID_RE.test(id)) throw httpError('invalid', 'invalid Idempotency-Key');
  return id;
}

/** The reply stored for an earlier send with this id, or null when there was none. */
export function storedReply(db: Db, userId: number, clientId: string | null): Reply | null {
  if (clientId === null) return null;
  const asked = messageIdOfClient(db, userId, clientId);
  if (asked === undefined) return null;
  const row = replyAfter(db, userId, asked);
  return row
    ? {
        reply: row.content,
        verdict: row.verdict as Verdict,
        guardrail_level: row.guardrail_level as GuardrailLevel,
      }
    : null;
}

/**
 * Runs `write` (which stores the user's message, then the reply) once per client id, and marks the
 * user's message with the id. When the same send was stored meanwhile (a retry that overtook the
 * first attempt, in this process or another), nothing is written and the stored reply is returned.
 */
export function storeExchangeOnce(
  db: Db,
  userId: number,
  clientId: string | null,
  write: () => void,
): Reply | null {
  return db
    .transaction((): Reply | null => {
      const earlier = storedReply(db, userId, clientId);
      if (earlier) return earlier;
      const last = newestMessageId(db);
      write();
      if (clientId !== null) tagClientId(db, clientId, userId, last);
      return null;
    })
    .immediate();
}

/**
 * One attempt per client id at a time. A retry that arrives while the first attempt is still being
 * answered (the phone gave up waiting, or a reload sent it again) waits for that answer to go out,
 * then finds the stored reply: the photo is neither written twice nor counted twice.
 */
export function createSendTurns() {
  const running = new Map<string, { reply: FastifyReply; done: Promise<void> }>();
  return async function takeTurn(
    userId: number,
    clientId: string | null,
    reply: FastifyReply,
  ): Promise<void> {
    if (clientId === null) return;
    const key = `${userId}\n${clientId}`;
    for (let current = running.get(key); current; current = running.get(key)) {
      if (current.reply === reply) return; // the same request run again (a retry on a lock)
      await current.done;
    }
    let release: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    running.set(key, { reply, done });
    // 'close' comes once the answer is sent or the connection is gone, whichever way it ends.
    reply.raw.once('close', () => {
      running.delete(key);
      release();
    });
  };
}
