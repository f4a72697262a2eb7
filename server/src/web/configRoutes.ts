/*
 * Serves the app's texts with the server's time zone, and a health probe. A token that leads to a
 * user personalises the texts; a missing, overlong or unknown one yields the general texts instead
 * of an error.
 */
import type { FastifyInstance } from 'fastify';
import { remoteConfigTexts } from '@tavik/contract/texts';
import { findUserById, userIdForToken } from '../accounts/accounts.ts';
import { TOKEN_HEADER } from '../accounts/auth.ts';
import { addressOf } from '../persona/address.ts';
import type { Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

/** Public: the app loads its texts at start, before anyone has signed in. */
export function configRoute(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'getConfig'>>('/config', { schema: schemaOf('getConfig') }, (request) => {
    const raw = request.headers[TOKEN_HEADER];
    // The length is checked before trimming, so an overlong header costs no token lookup.
    const userId =
      typeof raw === 'string' && raw.length <= 200 ? userIdForToken(deps.db, raw.trim()) : null;
    const user = userId === null ? undefined : findUserById(deps.db, userId);
    return {
      ...remoteConfigTexts(user?.tavik_name, user ? addressOf(user.display_name) : undefined),
      time_zone: deps.config.timeZone,
    };
  });

  // At this level Fastify's info lines for each request are dropped, so regular probes don't fill
  // the log.
  app.get<RouteOf<'health'>>('/health', { logLevel: 'warn', schema: schemaOf('health') }, () => ({
    ok: true,
  }));
}
