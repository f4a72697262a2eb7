/*
 * Lets a user page through, add and delete short notes. The requests carry no user id; the owner
 * passed to the table functions is request.userId.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db.ts';
import { deleteNote, insertNote, notesPage } from '../tables/notes.ts';
import { httpError } from '../errors.ts';
import { clampLimit, type Deps, idParams, pagedQuery, parseId } from './deps.ts';

export const NOTE_MAX = 2000;

export function noteRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { limit?: string; before_id?: string } }>(
    '/notes',
    { schema: { querystring: pagedQuery } },
    async (request) => {
      const limit = clampLimit(request.query.limit, 30);
      // A missing before_id becomes null, meaning no starting point. The answer's next_before_id
      // is what a caller sends back here for the following page.
      const before = request.query.before_id ? Number(request.query.before_id) : null;
      const page = notesPage(deps.db, request.userId, limit, before);
      return { notes: page.items, has_more: page.hasMore, next_before_id: page.nextBeforeId };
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
      // The schema measures the text before this trim, so surrounding spaces count towards
      // NOTE_MAX. A note of three spaces passes the schema, trims to nothing and gets 400.
      const content = request.body.content.trim();
      if (!content) throw httpError(400, 'note is empty');
      const created = nowIso();
      const id = insertNote(deps.db, request.userId, content, created);
      return { id, content, created_at: created };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/notes/:id',
    { schema: { params: idParams } },
    async (request) => {
      const id = parseId(request.params.id);
      // A null id stops here before deleteNote runs, and both failures give one 404.
      if (id === null || !deleteNote(deps.db, request.userId, id))
        throw httpError(404, 'no such note');
      return { ok: true };
    },
  );
}
