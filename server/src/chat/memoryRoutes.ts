/*
 * Answers a user's request for their own memories.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../accounts/auth.ts';
import { listMemories } from '../persona/memories.ts';
import type { Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

export function memoryRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'listMemories'>>(
    '/memory/list',
    { schema: schemaOf('listMemories') },
    (request) => {
      // Checks only the id the query claims; the list itself is read for request.userId, whatever
      // the query says.
      assertOwnUser(request, request.query.user_id);
      return listMemories(deps.db, request.userId, 100);
    },
  );
}
