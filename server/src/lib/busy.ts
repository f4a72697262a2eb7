import { setTimeout as sleep } from 'node:timers/promises';
import { httpError, type HttpError } from './errors.ts';

/**
 * The server's own connection waits only this long for a lock held elsewhere: SQLite's wait blocks
 * the thread, so anything longer would stall every request while one write waits.
 */
export const SERVER_BUSY_TIMEOUT_MS = 20;

/** What the client is told when its write could not be stored in time; sending again is safe. */
const BUSY_TEXT = '服务器正忙, 没存上, 请稍后再发一次';
const BUSY_RETRY_AFTER_S = 5;

/** True for SQLite's "another connection holds the lock" errors. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

export function busyError(): HttpError & { retryAfterS: number } {
  return Object.assign(httpError('busy', BUSY_TEXT), { retryAfterS: BUSY_RETRY_AFTER_S });
}

/**
 * Runs `work` and, while it fails because the database is locked elsewhere, runs it again after a
 * pause that lets the event loop serve other requests meanwhile. Past `waitMs` the caller gets a 503
 * that says to send again. `work` must leave nothing half done when it throws (one transaction).
 */
export async function retryWhileBusy<T>(
  work: () => T | Promise<T>,
  waitMs: number,
  now: () => number = Date.now,
): Promise<T> {
  const deadline = now() + waitMs;
  let pause = 10;
  for (;;) {
    try {
      return await work();
    } catch (err) {
      if (!isBusyError(err)) throw err;
      const left = deadline - now();
      if (left <= 0) throw busyError();
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, 250);
    }
  }
}
