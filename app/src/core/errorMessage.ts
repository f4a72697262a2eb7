/** The error's own message (an `ApiError`'s is meant for the user), or the fallback without one. */
export function messageOf(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : null;
  return typeof message === 'string' && message ? message : fallback;
}
