import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { userIdForToken } from './accounts.ts';
import type { Db } from './db.ts';
import { httpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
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
    const userId = token && token.length <= 200 ? userIdForToken(db, token) : null;
    if (userId === null) return done(httpError(401, '登录过期了'));
    request.userId = userId;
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
