import type { FastifyRequest } from 'fastify';
import { type Db, sql } from './db.ts';
import { httpError } from './errors.ts';
import type { GuardrailLevel, Reply, Verdict } from '../persona/types.ts';

/** The app names each send with the id of its local message, so that a retried send is answered once. */
export const CLIENT_ID_HEADER = 'idempotency-key';
const CLIENT_ID_RE = /^[A-Za-z0-9._:-]{1,100}$/;

/** The send's client message id; null when the caller sent none. A malformed one is refused. */
export function clientMessageId(request: FastifyRequest): string | null {
  const raw = request.headers[CLIENT_ID_HEADER];
  if (raw === undefined) return null;
  const id = typeof raw === 'string' ? raw.trim() : '';
  if (!CLIENT_ID_RE.test(id)) throw httpError(400, 'invalid Idempotency-Key');
  return id;
}

/** The reply stored for an earlier send with this id, or null when there was none. */
export function storedReply(db: Db, userId: number, clientId: string | null): Reply | null {
  if (clientId === null) return null;
  const asked = sql(db, 'SELECT id FROM messages WHERE user_id = ? AND client_id = ?').get(
    userId,
    clientId,
  ) as { id: number } | undefined;
  if (!asked) return null;
  const row = sql(
    db,
    "SELECT content, verdict, guardrail_level FROM messages WHERE user_id = ? AND id > ? AND role = 'assistant' ORDER BY id LIMIT 1",
  ).get(userId, asked.id) as
    { content: string; verdict: Verdict; guardrail_level: GuardrailLevel } | undefined;
  return row
    ? { reply: row.content, verdict: row.verdict, guardrail_level: row.guardrail_level }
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
      const last = sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM messages').get() as {
        id: number;
      };
      write();
      if (clientId !== null) {
        sql(
          db,
          "UPDATE messages SET client_id = ? WHERE id = (SELECT MIN(id) FROM messages WHERE user_id = ? AND id > ? AND role = 'user')",
        ).run(clientId, userId, last.id);
      }
      return null;
    })
    .immediate();
}
