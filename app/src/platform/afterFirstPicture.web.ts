// In a browser, React runs the mount's effects in the task right after the commit, and the next
// frame waits for them: the screen's own loads would hold back the frame after its first picture.
// They start once that frame is out instead; a page in a background tab gets no frames, so a short
// timer starts them there.
const FALLBACK_MS = 200;

/** Runs start-up work that the first picture does not need once that picture is up. */
export function afterFirstPicture(work: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (timer !== undefined) clearTimeout(timer);
    work();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, FALLBACK_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (timer !== undefined) clearTimeout(timer);
  };
}
