import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../auth.ts';
import { nowIso, sql } from '../db.ts';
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
      const messageId = b.message_id ?? null;
      if (
        messageId !== null &&
        !sql(deps.db, 'SELECT 1 FROM messages WHERE id = ? AND user_id = ?').get(
          messageId,
          request.userId,
        )
      ) {
        throw httpError(400, 'unknown message_id');
      }
      const created = nowIso();
      const info = sql(
        deps.db,
        'INSERT INTO forwards (user_id, snippet, kid_label, reason, message_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(request.userId, b.snippet, b.kid_label, b.reason || 'manual', messageId, created);
      request.log.info(
        { userId: request.userId, forward: Number(info.lastInsertRowid) },
        'forward recorded',
      );
      return { ok: true, id: Number(info.lastInsertRowid), created_at: created };
    },
  );

  app.get<{ Querystring: { user_id?: string } }>(
    '/forwards',
    { schema: { querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      const forwards = sql(
        deps.db,
        'SELECT id, snippet, kid_label, reason, message_id, created_at FROM forwards WHERE user_id = ? ORDER BY id DESC LIMIT 100',
      ).all(request.userId);
      return { forwards };
    },
  );
}
