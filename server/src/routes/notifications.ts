import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../auth.ts';
import { nowIso, sql } from '../db.ts';
import { httpError } from '../errors.ts';
import { type Deps, idParams, parseId, userIdQuery } from './deps.ts';

export function notificationRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { user_id?: string } }>(
    '/notifications',
    { schema: { querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      const notifications = sql(
        deps.db,
        'SELECT id, title, content, created_at, read_at, related_post_id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 100',
      ).all(request.userId);
      const unread = sql(
        deps.db,
        'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
      ).get(request.userId) as { n: number };
      return { notifications, unread_count: unread.n };
    },
  );

  app.patch<{ Params: { id: string }; Querystring: { user_id?: string } }>(
    '/notifications/:id/read',
    { schema: { params: idParams, querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      const id = parseId(request.params.id);
      const row =
        id === null
          ? undefined
          : (sql(deps.db, 'SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?').get(
              id,
              request.userId,
            ) as { id: number; read_at: string | null } | undefined);
      if (!row) throw httpError(404, 'no such notification');
      const readAt = row.read_at ?? nowIso();
      if (!row.read_at)
        sql(deps.db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ?').run(
          readAt,
          row.id,
          request.userId,
        );
      return { ok: true, id: row.id, read_at: readAt };
    },
  );
}
