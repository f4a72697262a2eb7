/**
 * Runs start-up work that the first picture does not need. A phone draws the screen on its own
 * thread, so the work starts at once. Returns a cancel for work that has not started yet.
 */
export function afterFirstPicture(work: () => void): () => void {
  work();
  return () => undefined;
}
