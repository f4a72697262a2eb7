/** A thrown value as text, for a log line: a string as it is, anything else as JSON if it can be. */
function textOf(err: unknown): string {
  if (err === undefined || err === null) return '';
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? Object.prototype.toString.call(err);
  } catch {
    // A cyclic object or a bigint: its type is all a log line can say.
    return Object.prototype.toString.call(err);
  }
}

/**
 * The error's own message (an `ApiError`'s is meant for the user); without one, the fallback, by
 * default the thrown value itself as text ('' for none).
 */
export function messageOf(err: unknown, fallback = textOf(err)): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : null;
  return typeof message === 'string' && message ? message : fallback;
}
