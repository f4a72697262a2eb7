import type { FastifyInstance } from 'fastify';
import { assertOwnUser } from '../auth.ts';
import { listMemories } from '../persona/memories.ts';
import { type Deps, userIdQuery } from './deps.ts';

export function memoryRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { user_id?: string } }>(
    '/memory/list',
    { schema: { querystring: userIdQuery } },
    async (request) => {
      assertOwnUser(request, request.query.user_id);
      return listMemories(deps.db, request.userId, 100);
    },
  );
}
