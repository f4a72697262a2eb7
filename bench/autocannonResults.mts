// What the server benches read of autocannon's results, shared by them.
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
