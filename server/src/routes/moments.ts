/*
 * Gives a user read access to their posts, as a list or one at a time with its memories. Both
 * handlers read by request.userId and shape rows through postRecord, so the two answers share
 * their fields.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../auth.ts';
import { findPost, listPosts, type PostRow, postMemories } from '../tables/posts.ts';
import { httpError } from '../errors.ts';
import { type Deps, idParams, parseId, userIdQuery } from './deps.ts';

/**
 * The test helpers derive their answer types from this return type, so a changed field changes
 * those too.
 */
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
      return { posts: listPosts(deps.db, request.userId, 200).map(postRecord) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { user_id?: string } }>(
    '/moments/:id',
    { schema: { params: idParams, querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      const id = parseId(request.params.id);
      // An id that does not parse skips the query and ends in the same 404.
      const row = id === null ? undefined : findPost(deps.db, request.userId, id);
      if (!row) throw httpError(404, 'no such post');
      // postMemories gets no user id; findPost has already tied the post to this user.
      return { ...postRecord(row), l3_memories: postMemories(deps.db, row.id) };
    },
  );
}
