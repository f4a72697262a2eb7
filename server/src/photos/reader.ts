import { Worker } from 'node:worker_threads';
import type { OcrConfig } from '../app/config.ts';

/** Reads the text on a photo. Never fails: '' when there is none or it could not be read. */
export interface PhotoReader {
  read(bytes: Buffer): Promise<string>;
  /** Answers every waiting photo with '' and stops the reading thread. */
  close(): Promise<void>;
}

export interface ReaderLog {
  warn: (obj: object, msg: string) => void;
  info: (obj: object, msg: string) => void;
}

export type WorkerSettings = Pick<OcrConfig, 'maxSide' | 'threads'>;
export interface WorkerJob {
  id: number;
  bytes: Uint8Array;
}
export type WorkerAnswer = { id: number; modelLoadMs?: number } & (
  { text: string } | { error: string }
);

interface Job {
  id: number;
  bytes: Buffer;
  resolve: (text: string) => void;
  timer?: NodeJS.Timeout;
}

const WORKER_URL = new URL('./worker.mjs', import.meta.url);

/** A reader that reads nothing: photo reading turned off. */
export const NO_PHOTO_READER: PhotoReader = {
  read: () => Promise.resolve(''),
  close: () => Promise.resolve(),
};

/**
 * One reading thread, started at the first photo and kept warm; photos wait their turn in a short
 * queue. A photo may wait `timeoutMs` for its turn, else it is answered unread, and may then take
 * `timeoutMs` to be read: past that it takes the thread down with it (the model cannot be
 * interrupted), and the next photo gets a fresh thread. So no photo is answered later than twice
 * the limit, well within what the phone waits.
 */
export function createPhotoReader(
  config: OcrConfig,
  log: ReaderLog,
  workerUrl: URL = WORKER_URL,
): PhotoReader {
  const waiting: Job[] = [];
  let current: Job | null = null;
  let worker: Worker | null = null;
  let nextId = 1;
  let closed = false;

  function finish(job: Job, text: string): void {
    clearTimeout(job.timer);
    job.resolve(text);
    if (current === job) current = null;
    pump();
  }

  function stopWorker(): void {
    const w = worker;
    worker = null;
    // Its own failure to stop changes nothing for us: the thread is no longer used.
    void w?.terminate().catch(() => undefined);
  }

  function startWorker(): Worker {
    const settings: WorkerSettings = { maxSide: config.maxSide, threads: config.threads };
    const w = new Worker(workerUrl, { workerData: settings });
    // A reader left open must not keep the process alive.
    w.unref();
    w.on('message', (answer: WorkerAnswer) => {
      const job = current;
      if (w !== worker || !job || answer.id !== job.id) return;
      if (answer.modelLoadMs !== undefined)
        log.info({ ms: answer.modelLoadMs }, 'photo reader model loaded');
      if ('error' in answer) {
        log.warn({ reason: answer.error }, 'photo not read');
        finish(job, '');
      } else finish(job, answer.text);
    });
    w.on('error', (err) => {
      if (w !== worker) return;
      log.warn({ reason: err.message }, 'photo reader failed');
      worker = null;
      if (current) finish(current, '');
    });
    w.on('exit', (code) => {
      if (w !== worker) return;
      log.warn({ code }, 'photo reader stopped');
      worker = null;
      if (current) finish(current, '');
    });
    return w;
  }

  function pump(): void {
    if (closed || current || waiting.length === 0) return;
    const job = waiting.shift()!;
    current = job;
    clearTimeout(job.timer);
    job.timer = setTimeout(() => timedOut(job), config.timeoutMs).unref();
    worker ??= startWorker();
    const message: WorkerJob = { id: job.id, bytes: job.bytes };
    worker.postMessage(message);
  }

  function timedOut(job: Job): void {
    const queued = waiting.indexOf(job);
    if (queued >= 0) {
      waiting.splice(queued, 1);
      log.warn({ timeoutMs: config.timeoutMs }, 'photo not read: waited too long');
      finish(job, '');
      return;
    }
    if (current !== job) return;
    log.warn({ timeoutMs: config.timeoutMs }, 'photo not read: reading took too long');
    stopWorker();
    finish(job, '');
  }

  return {
    read(bytes) {
      if (closed) return Promise.resolve('');
      if (waiting.length >= config.maxQueue && current) {
        log.warn({ waiting: waiting.length }, 'photo not read: too many photos waiting');
        return Promise.resolve('');
      }
      return new Promise<string>((resolve) => {
        const job: Job = { id: nextId++, bytes, resolve };
        job.timer = setTimeout(() => timedOut(job), config.timeoutMs).unref();
        waiting.push(job);
        pump();
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) finish(job, '');
      if (current) finish(current, '');
      const w = worker;
      worker = null;
      await w?.terminate();
    },
  };
}
