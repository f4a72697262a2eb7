import type { LoginLimitConfig } from '../app/config.ts';
import type { Db } from '../lib/db.ts';
import { serverKey } from '../lib/tables/serverKeys.ts';
import {
  clearDeviceFailures,
  countDeviceFailure,
  deviceFailures,
} from './tables/deviceFailures.ts';
import {
  addressFailures,
  clearFailures,
  countFailure,
  nameFailures,
  networkFailures,
  pairFailures,
} from './tables/loginFailures.ts';
import { deviceNonce, type DeviceRealm, issueDeviceToken, networkOf } from './deviceTokens.ts';

export type LoginAttempt =
  | {
      ok: true;
      /** how long to hold this attempt before checking its password (a known device, under attack) */
      delayMs: number;
      /** takes this attempt's count back once the password proves right; gives the device its token */
      succeeded: () => string;
    }
  | { ok: false; retryAfterMs: number };

/** The longest a known device is ever held back by failures from elsewhere. */
export const KNOWN_DEVICE_MAX_DELAY_MS = 1000;

/**
 * Failed sign-ins, kept in the database so that a restart lifts nothing.
 *
 * A device that signed in as the name before (it sends back the device token it was given) is
 * counted on its own: `perDevice` failures in the window and its token counts for nothing until the
 * window ends. Failures from anywhere else never refuse it; while the name is under attack its
 * attempts are only held up to `KNOWN_DEVICE_MAX_DELAY_MS`.
 *
 * Every other attempt is anonymous: a name tried from one address `perUser` times, an address
 * failing `perAddress` times over all names, and a network failing `perNetwork` times wait out the
 * window. And over all addresses, after `freeFailures` anonymous failures of a name its anonymous
 * attempts are spaced by a delay that doubles with each failure, up to `maxDelayMs`: slowed, never
 * locked, so a new phone of the owner still gets in.
 */
export function createLoginLimiter(db: Db, cfg: LoginLimitConfig, now: () => number = Date.now) {
  let key: string | null = null;
  const deviceKey = () => (key ??= serverKey(db, 'device_token'));

  function anonymousWait(username: string, address: string, network: string, t: number): number {
    const cutoff = t - cfg.windowMs;
    const pair = pairFailures(db, username, address, cutoff);
    let ms = 0;
    if (pair && pair.failures >= cfg.perUser) ms = pair.last_ms + cfg.windowMs - t;
    const byAddress = addressFailures(db, address, cutoff);
    if (byAddress.n >= cfg.perAddress) ms = Math.max(ms, (byAddress.last ?? t) + cfg.windowMs - t);
    const byNetwork = networkFailures(db, network, cutoff);
    if (byNetwork.n >= cfg.perNetwork) ms = Math.max(ms, (byNetwork.last ?? t) + cfg.windowMs - t);
    const byName = nameFailures(db, username, cutoff);
    if (byName.n >= cfg.freeFailures) {
      const delay = Math.min(
        cfg.maxDelayMs,
        cfg.firstDelayMs * 2 ** Math.min(30, byName.n - cfg.freeFailures),
      );
      ms = Math.max(ms, (byName.last ?? t) + delay - t);
    }
    return ms;
  }

  function knownDeviceDelay(username: string, t: number): number {
    const byName = nameFailures(db, username, t - cfg.windowMs);
    if (byName.n < cfg.freeFailures || byName.last === null) return 0;
    return Math.max(0, Math.min(KNOWN_DEVICE_MAX_DELAY_MS, byName.last + cfg.firstDelayMs - t));
  }

  return {
    /**
     * Counts an attempt before its password is checked, so that guesses sent side by side cannot all
     * pass the test while the first ones are still hashing. `realm` keeps the app's and the family
     * console's names and devices apart.
     */
    begin(
      realm: DeviceRealm,
      rawName: string,
      address: string,
      deviceToken: string | null,
    ): LoginAttempt {
      const name = rawName.toLowerCase();
      // The console's counts live under a name no elder can have (":" is not allowed in user names).
      const username = realm === 'app' ? name : `${realm}:${name}`;
      const t = now();
      const cutoff = t - cfg.windowMs;
      const issue = () => issueDeviceToken(deviceKey(), realm, name);
      const nonce = deviceNonce(deviceKey(), realm, name, deviceToken);
      return db
        .transaction((): LoginAttempt => {
          if (nonce !== null && deviceFailures(db, nonce, cutoff) < cfg.perDevice) {
            countDeviceFailure(db, nonce, t, cutoff);
            return {
              ok: true,
              delayMs: knownDeviceDelay(username, t),
              succeeded: () => {
                clearDeviceFailures(db, nonce);
                return issue();
              },
            };
          }
          const network = networkOf(address);
          const retryAfterMs = anonymousWait(username, address, network, t);
          if (retryAfterMs > 0) return { ok: false, retryAfterMs };
          countFailure(db, username, address, network, t, cutoff);
          return {
            ok: true,
            delayMs: 0,
            // A right password clears the count of its name at its address.
            succeeded: () => {
              clearFailures(db, username, address);
              return issue();
            },
          };
        })
        .immediate();
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
