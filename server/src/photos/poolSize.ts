import os from 'node:os';

/**
 * What one reading process takes at most, in MB: the model (about 300) and the reading of the
 * largest picture it is given (measured at about 1.2 GB in all with READ_PIXELS; see bench/).
 */
const READER_MB = 1300;

/** The photo readers' share of the machine's memory by default: half of it. */
export function defaultOcrMemoryMb(totalBytes = os.totalmem()): number {
  return Math.max(READER_MB, Math.floor(totalBytes / 1048576 / 2));
}

/**
 * Readers that fit both the cores (each uses `threads` of them) and the memory budget, at least one.
 */
export function defaultOcrWorkers(
  memoryMb: number,
  threads: number,
  cores = os.availableParallelism(),
): number {
  return Math.max(1, Math.min(Math.floor(cores / threads), Math.floor(memoryMb / READER_MB)));
}
