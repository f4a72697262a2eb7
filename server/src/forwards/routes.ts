/*
 * Registers the two HTTP routes with which a signed-in user records a forward and reads back their
 * own newest 100. Each handler first holds the user id the client sent against the request, then
 * does its database work with request.userId alone.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../accounts/auth.ts';
import { nowIso } from '../lib/db.ts';
import { insertForward, listForwards } from './tables/forwards.ts';
import { findMessageOf } from '../chat/tables/messages.ts';
import { httpError } from '../lib/errors.ts';
import type { Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

export function forwardRoutes(app: FastifyInstance, deps: Deps): void {
  app.post<RouteOf<'createForward'>>(
    '/forwards',
    { schema: schemaOf('createForward') },
    (request) => {
      const b = request.body;
      assertOwnUser(request, b.user_id);
      const userId = request.userId;
      const messageId = b.message_id ?? null;
      // The lookup takes the user's id too, so a message id has to be found for this user. Null
      // skips it, as a forward need not point at a message.
      if (messageId !== null && !findMessageOf(deps.db, userId, messageId))
        throw httpError(400, 'unknown message_id');
      const forward = {
        snippet: b.snippet,
        kid_label: b.kid_label,
        reason: b.reason || 'manual',
        message_id: messageId,
        created_at: nowIso(),
      };
      // One transaction covers both steps: if forwardRecorded throws, the inserted row is rolled
      // back.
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

  app.get<RouteOf<'listForwards'>>('/forwards', { schema: schemaOf('listForwards') }, (request) => {
    assertOwnUser(request, request.query.user_id);
    return { forwards: listForwards(deps.db, request.userId, 100) };
  });
}
