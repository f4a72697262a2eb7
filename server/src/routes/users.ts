/*
 * Reads and edits the signed-in user's profile. The id in the path is compared with the session,
 * and the row is then loaded by request.userId. A PATCH merges the sent fields over the stored
 * ones, checks the result, writes it and answers with the row read back.
 */
import type { FastifyInstance } from 'fastify';
import { findUserById, userRecord } from '../accounts.ts';
import { assertOwnUser } from '../auth.ts';
import { updateProfile } from '../tables/users.ts';
import { httpError } from '../errors.ts';
import type { Deps } from './deps.ts';

/**
 * Counts characters of the whole data URI, not image bytes. Base64 spends 4 characters on 3 bytes,
 * so 210000 characters hold a little under 157500 bytes.
 */
export const AVATAR_MAX = 210000;
const AVATAR_RE = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

interface PatchBody {
  external_id?: string;
  display_name?: string;
  tavik_name?: string;
  avatar?: string;
}

export function userRoutes(app: FastifyInstance, deps: Deps): void {
  const idParams = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', maxLength: 32 } },
  } as const;

  app.get<{ Params: { id: string } }>(
    '/users/:id',
    { schema: { params: idParams } },
    async (request) => {
      assertOwnUser(request, request.params.id);
      const user = findUserById(deps.db, request.userId);
      if (!user) throw httpError(404, 'no such user');
      return userRecord(user);
    },
  );

  app.patch<{ Params: { id: string }; Body: PatchBody }>(
    '/users/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            external_id: { type: 'string', maxLength: 64 },
            display_name: { type: 'string', maxLength: 20 },
            tavik_name: { type: 'string', maxLength: 20 },
            avatar: { type: 'string', maxLength: AVATAR_MAX },
          },
        },
      },
    },
    async (request) => {
      assertOwnUser(request, request.params.id);
      const user = findUserById(deps.db, request.userId);
      if (!user) throw httpError(404, 'no such user');
      const b = request.body;
      // An absent field keeps its stored value, while a sent one is trimmed first, so a name of
      // spaces becomes empty and is refused below.
      const display = b.display_name === undefined ? user.display_name : b.display_name.trim();
      const tavik = b.tavik_name === undefined ? user.tavik_name : b.tavik_name.trim();
      if (!display || !tavik) throw httpError(400, '名字不能是空的');
      const avatar = b.avatar === undefined ? user.avatar : b.avatar;
      // An empty avatar means no picture and skips the pattern.
      if (avatar !== '' && !AVATAR_RE.test(avatar))
        throw httpError(400, 'avatar must be an image data URI');
      // external_id is the server's own identifier: the app echoes a placeholder, which must not overwrite it.
      updateProfile(deps.db, user.id, { display_name: display, tavik_name: tavik, avatar });
      // The ! relies on the row found above still being there.
      return userRecord(findUserById(deps.db, user.id)!);
    },
  );
}
