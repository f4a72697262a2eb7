// The server benches' load: client threads running autocannon (serverClient.mjs), and what they
// read of its results.
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';

/** One client thread's autocannon result (run with skipAggregateResult). */
export interface SliceResult {
  totalCompletedRequests: number;
  duration: number;
  errors: number;
  non2xx: number;
}

// autocannon's own merge of results run apart (its type declarations leave it out)
export const { aggregateResult } = autocannon as unknown as {
  aggregateResult(
    this: void,
    results: SliceResult[],
    options: { url: string; connections: number },
  ): { latency: { p50: number; p99: number } };
};

/** Client threads, each running one job of autocannon at a time and answering its result. */
export function clientThreads(count: number) {
  const threads = Array.from(
    { length: count },
    () => new Worker(new URL('./serverClient.mjs', import.meta.url)),
  );
  const runOn = (thread: Worker, job: object) =>
    new Promise<SliceResult>((resolve, reject) => {
      thread.once('message', (m: { result?: SliceResult; error?: string }) =>
        m.result ? resolve(m.result) : reject(new Error(m.error)),
      );
      thread.postMessage(job);
    });
  return { threads, runOn, close: () => Promise.all(threads.map((t) => t.terminate())) };
}

/** Thread i's share of `total` connections spread over n threads. */
export function connectionsOf(total: number, n: number, i: number): number {
  return Math.floor(total / n) + (i < total % n ? 1 : 0);
}
