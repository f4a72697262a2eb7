/*
 * Returns the signed-in user's memories, with a limit of 100; the user_id in the query is only
 * checked, and the lookup uses the request's own user id.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../auth.ts';
import { listMemories } from '../persona/memories.ts';
import type { Deps } from './deps.ts';
import { type RouteOf, schemaOf } from './schema.ts';

export function memoryRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'listMemories'>>(
    '/memory/list',
    { schema: schemaOf('listMemories') },
    (request) => {
      assertOwnUser(request, request.query.user_id);
      return listMemories(deps.db, request.userId, 100);
    },
  );
}
