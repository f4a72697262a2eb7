import type { LoginLimitConfig } from '../app/config.ts';
import type { Db } from '../lib/db.ts';
import {
  addressFailures,
  clearFailures,
  countFailure,
  nameFailures,
  pairFailures,
} from './tables/loginFailures.ts';

export type LoginAttempt =
  | {
      ok: true;
      /** takes this attempt's count back once the password proves right */ forgive: () => void;
    }
  | { ok: false; retryAfterMs: number };

/**
 * Failed sign-ins, kept in the database so that a restart lifts nothing. A name tried from one address
 * `perUser` times waits out the window there; an address failing `perAddress` times over all names
 * waits too. A name itself is never locked: after `freeFailures` its attempts are only spaced out by a
 * delay that doubles with each failure, up to `maxDelayMs`, so its owner still gets in.
 */
export function createLoginLimiter(db: Db, cfg: LoginLimitConfig, now: () => number = Date.now) {
  function wait(username: string, address: string, t: number): number {
    const cutoff = t - cfg.windowMs;
    const pair = pairFailures(db, username, address, cutoff);
    let ms = 0;
    if (pair && pair.failures >= cfg.perUser) ms = pair.last_ms + cfg.windowMs - t;
    const byAddress = addressFailures(db, address, cutoff);
    if (byAddress.n >= cfg.perAddress) ms = Math.max(ms, (byAddress.last ?? t) + cfg.windowMs - t);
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

  return {
    /**
     * Counts an attempt before its password is checked, so that guesses sent side by side cannot all
     * pass the test while the first ones are still hashing.
     */
    begin(rawName: string, address: string): LoginAttempt {
      const username = rawName.toLowerCase();
      const t = now();
      return db
        .transaction((): LoginAttempt => {
          const retryAfterMs = wait(username, address, t);
          if (retryAfterMs > 0) return { ok: false, retryAfterMs };
          countFailure(db, username, address, t, t - cfg.windowMs);
          // A right password clears the count of its name at its address.
          const forgive = () => clearFailures(db, username, address);
          return { ok: true, forgive };
        })
        .immediate();
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
