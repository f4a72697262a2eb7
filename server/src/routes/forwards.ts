/*
 * Stores text a user forwards and lists it back. Both handlers first compare any user id in the
 * request with the signed-in user, then work from request.userId alone. A POST checks its optional
 * message link, then inserts the row and passes the same record to deps.family within one
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../auth.ts';
import { nowIso } from '../db.ts';
import { insertForward, listForwards } from '../tables/forwards.ts';
import { findMessageOf } from '../tables/messages.ts';
import { httpError } from '../errors.ts';
import { type Deps, userIdQuery } from './deps.ts';

interface ForwardBody {
  user_id?: number;
  snippet: string;
  kid_label: string;
  reason?: string;
  message_id?: number | null;
}

export function forwardRoutes(app: FastifyInstance, deps: Deps): void {
  app.post<{ Body: ForwardBody }>(
    '/forwards',
    {
      schema: {
        body: {
          type: 'object',
          required: ['snippet', 'kid_label'],
          additionalProperties: false,
          properties: {
            user_id: { type: 'integer', minimum: 1 },
            snippet: { type: 'string', minLength: 1, maxLength: 6000 },
            kid_label: { type: 'string', minLength: 1, maxLength: 20 },
            reason: { type: 'string', maxLength: 40 },
            message_id: { type: ['integer', 'null'], minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      assertOwnUser(request, b.user_id);
      const userId = request.userId;
      // An absent message_id and an explicit null both mean no linked message, so the lookup is
      // skipped.
      const messageId = b.message_id ?? null;
      if (messageId !== null && !findMessageOf(deps.db, userId, messageId))
        throw httpError(400, 'unknown message_id');
      // The schema lets an empty reason through, so || gives it the same 'manual' default as an
      // absent one. The time is read once here, so the row, the family record and the answer
      // agree.
      const forward = {
        snippet: b.snippet,
        kid_label: b.kid_label,
        reason: b.reason || 'manual',
        message_id: messageId,
        created_at: nowIso(),
      };
      // The trailing () runs the transaction at once. If forwardRecorded throws, the insert is
      // rolled back with it.
      const id = deps.db.transaction(() => {
        const id = insertForward(deps.db, {
          userId,
          snippet: forward.snippet,
          kidLabel: forward.kid_label,
          reason: forward.reason,
          messageId,
          createdAt: forward.created_at,
        });
        deps.family.forwardRecorded(userId, { id, ...forward });
        return id;
      })();
      request.log.info({ userId, forward: id }, 'forward recorded');
      return { ok: true, id, created_at: forward.created_at };
    },
  );

  app.get<{ Querystring: { user_id?: string } }>(
    '/forwards',
    { schema: { querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      return { forwards: listForwards(deps.db, request.userId, 100) };
    },
  );
}
