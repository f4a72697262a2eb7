/*
 * Signs a user in with name and password, and serves the signed-in user's own record and sign-out.
 * Login passes the limiter, then the password check, and only then issues a session token. The
 * session handlers rely on `authenticate` having run first, since they read the user id and header
 * it checked.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import {
  findUserById,
  findUserByUsername,
  issueToken,
  revokeToken,
  userRecord,
} from './accounts.ts';
import { TOKEN_HEADER } from './auth.ts';
import { clearFamilyReset } from './tables/users.ts';
import { httpError } from '../lib/errors.ts';
import { dummyPasswordHash, verifyPassword } from './passwords.ts';
import type { Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

export function loginRoute(app: FastifyInstance, deps: Deps): void {
  app.post<RouteOf<'login'>>(
    '/auth/login',
    { schema: schemaOf('login') },
    async (request, reply) => {
      const username = request.body.username.trim();
      const address = request.ip;
      // Counts the attempt before the password is checked; a failed login simply never calls
      // `succeeded`, so its count stands.
      const attempt = deps.limiter.begin(
        'app',
        username,
        address,
        request.body.device_token ?? null,
      );
      if (!attempt.ok) {
        // The header takes whole seconds, rounded up so a client does not return early: 1200 ms
        // becomes 2.
        reply.header('Retry-After', String(Math.max(1, Math.ceil(attempt.retryAfterMs / 1000))));
        throw httpError('rate_limited', '试得太多了, 过一会儿再试');
      }
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      const user = findUserByUsername(deps.db, username);
      // An unknown name is verified against a dummy hash, so it costs a password check too and
      // timing does not reveal which names exist.
      const ok = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!user || !ok) {
        request.log.info({ username }, 'login rejected');
        // The app says why an old password stopped working, and only for the right account.
        if (user?.password_reset_by_family)
          throw httpError('password_reset', '密码已被家人改过, 请用新密码登录');
        throw httpError('unauthorized', '用户名或密码不对');
      }
      const deviceToken = attempt.succeeded();
      // The user now knows the new password, so the family reset notice is no longer needed.
      clearFamilyReset(deps.db, user.id);
      const token = issueToken(deps.db, user.id);
      request.log.info({ userId: user.id }, 'login');
      return { token, user: userRecord(user), device_token: deviceToken };
    },
  );
}

export function sessionRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'me'>>('/auth/me', { schema: schemaOf('me') }, (request) => {
    const user = findUserById(deps.db, request.userId);
    // A token can still be valid when its user row is not found.
    if (!user) throw httpError('unauthorized', '登录过期了');
    return { user: userRecord(user) };
  });

  app.post<RouteOf<'logout'>>('/auth/logout', { schema: schemaOf('logout') }, (request) => {
    // Trimmed as in `authenticate`, or the hash would not match the stored one. Only this token
    // ends; the user's other sessions stay.
    revokeToken(deps.db, String(request.headers[TOKEN_HEADER]).trim());
    return { ok: true };
  });
}
