import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../auth.ts';
import { sql } from '../db.ts';
import { httpError } from '../errors.ts';
import { type Deps, idParams, parseId, userIdQuery } from './deps.ts';

interface PostRow {
  id: number;
  source: string;
  pinned: number;
  title: string;
  body: string;
  published_at: string;
}

export function postRecord(row: PostRow) {
  return {
    id: row.id,
    source: row.source,
    pinned: row.pinned === 1,
    title: row.title,
    body: row.body,
    published_at: row.published_at,
  };
}

export function momentRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { user_id?: string } }>(
    '/moments',
    { schema: { querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      const rows = sql(
        deps.db,
        'SELECT id, source, pinned, title, body, published_at FROM posts WHERE user_id = ? ORDER BY pinned DESC, published_at DESC, id DESC LIMIT 200',
      ).all(request.userId) as PostRow[];
      return { posts: rows.map(postRecord) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { user_id?: string } }>(
    '/moments/:id',
    { schema: { params: idParams, querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      const id = parseId(request.params.id);
      const row =
        id === null
          ? undefined
          : (sql(
              deps.db,
              'SELECT id, source, pinned, title, body, published_at FROM posts WHERE id = ? AND user_id = ?',
            ).get(id, request.userId) as PostRow | undefined);
      if (!row) throw httpError(404, 'no such post');
      const memories = sql(
        deps.db,
        'SELECT content FROM post_memories WHERE post_id = ? ORDER BY id',
      ).all(row.id) as { content: string }[];
      return { ...postRecord(row), l3_memories: memories };
    },
  );
}
