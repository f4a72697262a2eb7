/*
 * Lets a signed-in user read and change their own profile. Both routes first hold the id in the
 * path against the session, then load the row by `request.userId`, so the path never selects the
 * account.
 */
import type { FastifyInstance } from 'fastify';
import { findUserById, userRecord } from './accounts.ts';
import { assertOwnUser } from './auth.ts';
import { updateProfile } from './tables/users.ts';
import { httpError } from '../lib/errors.ts';
import type { Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

/**
 * Needs at least one character of data; the empty avatar, meaning no picture, is let through
 * separately below.
 */
const AVATAR_RE = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function userRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'getUser'>>('/users/:id', { schema: schemaOf('getUser') }, (request) => {
    assertOwnUser(request, request.params.id);
    const user = findUserById(deps.db, request.userId);
    if (!user) throw httpError(404, 'no such user');
    return userRecord(user);
  });

  app.patch<RouteOf<'patchUser'>>('/users/:id', { schema: schemaOf('patchUser') }, (request) => {
    assertOwnUser(request, request.params.id);
    const user = findUserById(deps.db, request.userId);
    if (!user) throw httpError(404, 'no such user');
    const b = request.body;
    // A field left out keeps its stored value. A field sent is trimmed first, so a name of spaces
    // becomes empty and gets 400.
    const display = b.display_name === undefined ? user.display_name : b.display_name.trim();
    const tavik = b.tavik_name === undefined ? user.tavik_name : b.tavik_name.trim();
    if (!display || !tavik) throw httpError(400, '名字不能是空的');
    const avatar = b.avatar === undefined ? user.avatar : b.avatar;
    if (avatar !== '' && !AVATAR_RE.test(avatar))
      throw httpError(400, 'avatar must be an image data URI');
    // external_id is the server's own identifier: the app echoes a placeholder, which must not overwrite it.
    updateProfile(deps.db, user.id, { display_name: display, tavik_name: tavik, avatar });
    // Read again so that the answer shows what was stored.
    return userRecord(findUserById(deps.db, user.id)!);
  });
}
