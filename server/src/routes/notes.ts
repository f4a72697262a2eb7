import type { FastifyInstance } from 'fastify';
import { nowIso, sql } from '../db.ts';
import { httpError } from '../errors.ts';
import { clampLimit, type Deps, idParams, pagedQuery, parseId } from './deps.ts';

export const NOTE_MAX = 2000;

export function noteRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { limit?: string; before_id?: string } }>(
    '/notes',
    { schema: { querystring: pagedQuery } },
    async (request) => {
      const limit = clampLimit(request.query.limit, 30);
      const before = request.query.before_id ? Number(request.query.before_id) : null;
      const notes = (
        before === null
          ? sql(
              deps.db,
              'SELECT id, content, created_at FROM notes WHERE user_id = ? ORDER BY id DESC LIMIT ?',
            ).all(request.userId, limit)
          : sql(
              deps.db,
              'SELECT id, content, created_at FROM notes WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
            ).all(request.userId, before, limit)
      ) as { id: number; content: string; created_at: string }[];
      const oldest = notes.length ? notes[notes.length - 1].id : null;
      const hasMore =
        oldest !== null &&
        sql(deps.db, 'SELECT 1 FROM notes WHERE user_id = ? AND id < ? LIMIT 1').get(
          request.userId,
          oldest,
        ) !== undefined;
      return { notes, has_more: hasMore, next_before_id: oldest };
    },
  );

  app.post<{ Body: { content: string } }>(
    '/notes',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          additionalProperties: false,
          properties: { content: { type: 'string', maxLength: NOTE_MAX } },
        },
      },
    },
    async (request) => {
      const content = request.body.content.trim();
      if (!content) throw httpError(400, 'note is empty');
      const created = nowIso();
      const info = sql(
        deps.db,
        'INSERT INTO notes (user_id, content, created_at) VALUES (?, ?, ?)',
      ).run(request.userId, content, created);
      return { id: Number(info.lastInsertRowid), content, created_at: created };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/notes/:id',
    { schema: { params: idParams } },
    async (request) => {
      const id = parseId(request.params.id);
      const changes =
        id === null
          ? 0
          : sql(deps.db, 'DELETE FROM notes WHERE id = ? AND user_id = ?').run(id, request.userId)
              .changes;
      if (changes === 0) throw httpError(404, 'no such note');
      return { ok: true };
    },
  );
}
