import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { userIdForToken } from './accounts.ts';
import type { Db } from '../lib/db.ts';
import { dbStamp } from '../lib/dbMemo.ts';
import { httpError } from '../lib/errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    /** the database's stamp when the request was let in, for the memos its handler reads */
    dbStamp: string;
  }
}

export const TOKEN_HEADER = 'x-user-token';

/** onRequest hook: a known token or 401, before any body is read. */
export function authenticate(db: Db) {
  // A plain callback hook: this runs on every private request, and a promise per call shows up in the profile.
  return function (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void {
    const raw = request.headers[TOKEN_HEADER];
    const token = typeof raw === 'string' ? raw.trim() : '';
    const stamp = token && token.length <= 200 ? dbStamp(db) : '';
    const userId = stamp ? userIdForToken(db, token, stamp) : null;
    if (userId === null) return done(httpError(401, '登录过期了'));
    request.userId = userId;
    request.dbStamp = stamp;
    done();
  };
}

/** The caller may act only on their own user id, wherever it is named. */
export function assertOwnUser(
  request: FastifyRequest,
  claimed: string | number | null | undefined,
): void {
  if (claimed === undefined || claimed === null || claimed === '') return;
  const id =
    typeof claimed === 'number' ? claimed : /^\d{1,15}$/.test(claimed) ? Number(claimed) : NaN;
  if (Number.isNaN(id)) throw httpError(400, 'invalid user_id');
  if (id !== request.userId) throw httpError(403, 'not your account');
}
