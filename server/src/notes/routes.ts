/*
 * Lists, creates and deletes the notes of the signed-in user, whose id comes from the request's
 * session and not from the path or body.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../lib/db.ts';
import { deleteNote, insertNote, notesPage } from './tables/notes.ts';
import { httpError } from '../lib/errors.ts';
import { clampLimit, type Deps, parseId } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

export function noteRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'listNotes'>>('/notes', { schema: schemaOf('listNotes') }, (request) => {
    const limit = clampLimit(request.query.limit, 30);
    // The app sends back next_before_id here to get the following page; without it the first page
    // is read.
    const before = request.query.before_id ? Number(request.query.before_id) : null;
    const page = notesPage(deps.db, request.userId, limit, before);
    return { notes: page.items, has_more: page.hasMore, next_before_id: page.nextBeforeId };
  });

  app.post<RouteOf<'createNote'>>('/notes', { schema: schemaOf('createNote') }, (request) => {
    // Spaces alone count as empty, and what is stored and answered is the trimmed text.
    const content = request.body.content.trim();
    if (!content) throw httpError(400, 'note is empty');
    // Taken once, so the answer and the stored row carry the same time.
    const created = nowIso();
    const id = insertNote(deps.db, request.userId, content, created);
    return { id, content, created_at: created };
  });

  app.delete<RouteOf<'deleteNote'>>('/notes/:id', { schema: schemaOf('deleteNote') }, (request) => {
    const id = parseId(request.params.id);
    // A second delete of the same note also ends here, since no row is left to remove.
    if (id === null || !deleteNote(deps.db, request.userId, id))
      throw httpError(404, 'no such note');
    return { ok: true };
  });
}
