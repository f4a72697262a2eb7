/*
 * Lists a user's notifications with the unread count, and marks single ones as read. Both handlers
 * check the requested user id first and then query by request.userId.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../auth.ts';
import { nowIso } from '../db.ts';
import { countUnread, listNotifications, markRead } from '../tables/notifications.ts';
import { httpError } from '../errors.ts';
import { type Deps, idParams, parseId, userIdQuery } from './deps.ts';

export function notificationRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { user_id?: string } }>(
    '/notifications',
    { schema: { querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      // The count is a query of its own, so it does not depend on the 100 passed to the list.
      return {
        notifications: listNotifications(deps.db, request.userId, 100),
        unread_count: countUnread(deps.db, request.userId),
      };
    },
  );

  app.patch<{ Params: { id: string }; Querystring: { user_id?: string } }>(
    '/notifications/:id/read',
    { schema: { params: idParams, querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      const id = parseId(request.params.id);
      // An unparsable id and a null from markRead share the 404 below, and read_at is markRead's
      // own result.
      const readAt = id === null ? null : markRead(deps.db, request.userId, id, nowIso());
      if (readAt === null) throw httpError(404, 'no such notification');
      return { ok: true, id, read_at: readAt };
    },
  );
}
