import type { LoginLimitConfig } from '../app/config.ts';
import { type Db, sql } from '../lib/db.ts';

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
    const pair = sql(
      db,
      'SELECT failures, last_ms FROM login_failures WHERE username = ? AND address = ? AND last_ms > ?',
    ).get(username, address, cutoff) as { failures: number; last_ms: number } | undefined;
    let ms = 0;
    if (pair && pair.failures >= cfg.perUser) ms = pair.last_ms + cfg.windowMs - t;
    const byAddress = sql(
      db,
      'SELECT COALESCE(SUM(failures), 0) AS n, MAX(last_ms) AS last FROM login_failures WHERE address = ? AND last_ms > ?',
    ).get(address, cutoff) as { n: number; last: number | null };
    if (byAddress.n >= cfg.perAddress) ms = Math.max(ms, (byAddress.last ?? t) + cfg.windowMs - t);
    const byName = sql(
      db,
      'SELECT COALESCE(SUM(failures), 0) AS n, MAX(last_ms) AS last FROM login_failures WHERE username = ? AND last_ms > ?',
    ).get(username, cutoff) as { n: number; last: number | null };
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
          sql(
            db,
            `INSERT INTO login_failures (username, address, failures, last_ms) VALUES (?, ?, 1, ?)
             ON CONFLICT (username, address) DO UPDATE SET
               failures = CASE WHEN last_ms > ? THEN failures + 1 ELSE 1 END, last_ms = excluded.last_ms`,
          ).run(username, address, t, t - cfg.windowMs);
          // A right password clears the count of its name at its address.
          const forgive = () =>
            void sql(db, 'DELETE FROM login_failures WHERE username = ? AND address = ?').run(
              username,
              address,
            );
          return { ok: true, forgive };
        })
        .immediate();
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
