/*
 * Lists the signed-in user's notifications and marks single ones read; both routes check user_id
 * before touching the database.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../accounts/auth.ts';
import { nowIso } from '../lib/db.ts';
import { countUnread, listNotifications, markRead } from './tables/notifications.ts';
import { httpError } from '../lib/errors.ts';
import { type Deps, parseId } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

export function notificationRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'listNotifications'>>(
    '/notifications',
    { schema: schemaOf('listNotifications') },
    (request) => {
      assertOwnUser(request, request.query.user_id);
      // The list stops at 100 but the count does not: 130 unread give 100 items and an
      // unread_count of 130.
      return {
        notifications: listNotifications(deps.db, request.userId, 100),
        unread_count: countUnread(deps.db, request.userId),
      };
    },
  );

  app.patch<RouteOf<'readNotification'>>(
    '/notifications/:id/read',
    { schema: schemaOf('readNotification') },
    (request) => {
      assertOwnUser(request, request.query.user_id);
      const id = parseId(request.params.id);
      const readAt = id === null ? null : markRead(deps.db, request.userId, id, nowIso());
      // markRead answers the earlier time for one already read, so repeating the request succeeds;
      // null means it is not this user's.
      if (id === null || readAt === null) throw httpError(404, 'no such notification');
      return { ok: true, id, read_at: readAt };
    },
  );
}
