import { parentPort } from 'node:worker_threads';
import { renderCard } from './cards.ts';

/** One card to draw, as the pool sends it. */
export interface CardJob {
  id: number;
  text: string;
  tavikName: string;
  /** the card's date as milliseconds, so that every thread writes the same day */
  dateMs: number;
}

export type CardResult = { id: number; png: Uint8Array } | { id: number; error: string };

// Runs in a worker thread of the card pool: drawing never holds up the request loop.
parentPort?.on('message', (job: CardJob) => {
  renderCard(job.text, { tavikName: job.tavikName, date: new Date(job.dateMs) }).then(
    (png) => parentPort!.postMessage({ id: job.id, png } satisfies CardResult),
    (err: unknown) =>
      parentPort!.postMessage({
        id: job.id,
        error: err instanceof Error ? err.message : String(err),
      } satisfies CardResult),
  );
});
