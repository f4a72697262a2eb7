/**
 * A synchronous stand-in's answer in the shape of the asynchronous service it stands for: a
 * throw becomes a rejection, as callers of the real service expect.
 */
export function promised<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => resolve(read()));
}
