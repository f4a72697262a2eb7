/*
 * Serves the signed-in user's posts, as a list and one at a time with its memories. Both routes
 * first check the query's user_id against the session, then read by request.userId.
 */
import type { FastifyInstance } from 'fastify';
import type { Post } from '@tavik/contract';
import { assertOwnUser } from '../accounts/auth.ts';
import { findPost, listPosts, type PostRow, postMemories } from './tables/posts.ts';
import { httpError } from '../lib/errors.ts';
import { type Deps, parseId } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

/**
 * The row holds pinned as a number, the answer as a boolean. Fields are named one by one, so a new
 * column stays out until added here.
 */
function postRecord(row: PostRow): Post {
  return {
    id: row.id,
    source: row.source,
    pinned: row.pinned === 1,
    title: row.title,
    body: row.body,
    published_at: row.published_at,
    author_name: row.author_name,
  };
}

export function momentRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'listMoments'>>('/moments', { schema: schemaOf('listMoments') }, (request) => {
    assertOwnUser(request, request.query.user_id);
    return { posts: listPosts(deps.db, request.userId, 200).map(postRecord) };
  });

  app.get<RouteOf<'getMoment'>>('/moments/:id', { schema: schemaOf('getMoment') }, (request) => {
    assertOwnUser(request, request.query.user_id);
    const id = parseId(request.params.id);
    const row = id === null ? undefined : findPost(deps.db, request.userId, id);
    // A malformed id, a missing post and another user's post all get the same answer.
    if (!row) throw httpError('not_found', 'no such post');
    return { ...postRecord(row), l3_memories: postMemories(deps.db, row.id) };
  });
}
