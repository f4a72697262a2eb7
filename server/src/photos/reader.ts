import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { OcrConfig } from '../app/config.ts';
import { createFairQueue } from './fairQueue.ts';

/**
 * Reads the text on a photo: '' when there is none or it could not be read, null when it could not
 * be looked at yet (every reader busy and the line full, or its turn did not come in time). Never
 * fails.
 */
export interface PhotoReader {
  read(bytes: Buffer, owner: number): Promise<string | null>;
  /** false when a photo of this owner would be turned away at once as things stand */
  hasRoom(owner: number): boolean;
  /** Answers every waiting photo with '' and stops the readers. */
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
/** `rss`: the reading process's resident memory after the photo, in MB */
export type WorkerAnswer = { id: number; modelLoadMs?: number; rss?: number } & (
  { text: string } | { error: string }
);

interface Job {
  id: number;
  owner: number;
  bytes: Buffer;
  resolve: (text: string | null) => void;
  timer?: NodeJS.Timeout;
}

/** One reading process and the photo it reads. */
interface Slot {
  child: ChildProcess | null;
  current: Job | null;
  /** answers in a row after which its memory was above the limit */
  highAnswers: number;
  idleTimer?: NodeJS.Timeout;
}

/** A reader left open must not keep the server's process alive; one reading a photo does. */
function idle(child: ChildProcess | null): void {
  child?.unref();
  child?.channel?.unref();
}

const WORKER_URL = new URL('./worker.mjs', import.meta.url);
/** A reader idle this long gives its memory back; the next photo starts a fresh one. */
const IDLE_STOP_MS = 30_000;
/** A reader whose memory stays above its share this many answers in a row is replaced. */
const HIGH_ANSWERS = 2;

/** A reader that reads nothing: photo reading turned off. */
export const NO_PHOTO_READER: PhotoReader = {
  read: () => Promise.resolve(''),
  hasRoom: () => true,
  close: () => Promise.resolve(),
};

/**
 * A pool of `config.workers` reading processes, each started at the photo that needs it, holding
 * its own model, and stopped after a while without work. Photos wait in one line taken in turns
 * across users, at most `maxQueue` per reader; a photo beyond that is not looked at (null). A photo
 * may wait `timeoutMs` for its turn (else null) and may then take `timeoutMs` to be read: past that
 * its process is ended (the model cannot be interrupted) and the photo is answered ''. A process
 * whose memory stays above `memoryMb / workers` after reading is replaced, which gives the memory
 * the decoder and the model kept back to the machine. Processes, not threads: a reader's memory is
 * its own, measured and freed on its own, and a crash costs only its photo.
 */
export function createPhotoReader(
  config: OcrConfig,
  log: ReaderLog,
  workerUrl: URL = WORKER_URL,
): PhotoReader {
  const waiting = createFairQueue<Job>();
  const slots: Slot[] = Array.from({ length: Math.max(1, config.workers) }, () => ({
    child: null,
    current: null,
    highAnswers: 0,
  }));
  const limitMb = config.memoryMb / slots.length;
  let nextId = 1;
  let closed = false;

  function stopChild(slot: Slot): void {
    const child = slot.child;
    slot.child = null;
    slot.highAnswers = 0;
    clearTimeout(slot.idleTimer);
    // Gone already is as good as stopped.
    child?.kill('SIGKILL');
  }

  function finish(slot: Slot | null, job: Job, text: string | null): void {
    clearTimeout(job.timer);
    job.resolve(text);
    if (slot && slot.current === job) {
      slot.current = null;
      idle(slot.child);
      if (slot.child) {
        clearTimeout(slot.idleTimer);
        slot.idleTimer = setTimeout(() => stopChild(slot), IDLE_STOP_MS).unref();
      }
    }
    pump();
  }

  function startChild(slot: Slot): ChildProcess {
    const settings: WorkerSettings = { maxSide: config.maxSide, threads: config.threads };
    const child = fork(fileURLToPath(workerUrl), [JSON.stringify(settings)], {
      execArgv: [], // the server's own flags (a test runner's, a profiler's) are not the reader's
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    idle(child);
    child.on('message', (answer: WorkerAnswer) => {
      const job = slot.current;
      if (child !== slot.child || !job || answer.id !== job.id) return;
      if (answer.modelLoadMs !== undefined)
        log.info({ ms: answer.modelLoadMs }, 'photo reader model loaded');
      if (answer.rss !== undefined && answer.rss > limitMb) slot.highAnswers++;
      else slot.highAnswers = 0;
      if (slot.highAnswers >= HIGH_ANSWERS) {
        log.info({ rssMb: answer.rss, limitMb }, 'photo reader replaced: its memory stayed high');
        stopChild(slot);
      }
      if ('error' in answer) {
        log.warn({ reason: answer.error }, 'photo not read');
        finish(slot, job, '');
      } else finish(slot, job, answer.text);
    });
    child.on('error', (err) => {
      if (child !== slot.child) return;
      log.warn({ reason: err.message }, 'photo reader failed');
      stopChild(slot);
      if (slot.current) finish(slot, slot.current, '');
    });
    child.on('exit', (code) => {
      if (child !== slot.child) return;
      log.warn({ code }, 'photo reader stopped');
      slot.child = null;
      if (slot.current) finish(slot, slot.current, '');
    });
    return child;
  }

  function pump(): void {
    if (closed) return;
    for (const slot of slots) {
      if (slot.current) continue;
      const job = waiting.shift();
      if (!job) return;
      slot.current = job;
      clearTimeout(slot.idleTimer);
      clearTimeout(job.timer);
      job.timer = setTimeout(() => readTooLong(slot, job), config.timeoutMs).unref();
      slot.child ??= startChild(slot);
      slot.child.ref();
      slot.child.channel?.ref();
      const message: WorkerJob = { id: job.id, bytes: job.bytes };
      slot.child.send(message);
    }
  }

  function waitedTooLong(job: Job): void {
    if (!waiting.remove(job.owner, job)) return;
    log.warn({ timeoutMs: config.timeoutMs }, 'photo not read: waited too long');
    finish(null, job, null);
  }

  function readTooLong(slot: Slot, job: Job): void {
    if (slot.current !== job) return;
    log.warn({ timeoutMs: config.timeoutMs }, 'photo not read: reading took too long');
    stopChild(slot);
    finish(slot, job, '');
  }

  const busy = () => slots.every((s) => s.current !== null);
  const lineFull = () => waiting.size >= config.maxQueue * slots.length;

  return {
    read(bytes, owner) {
      if (closed) return Promise.resolve('');
      if (busy() && lineFull()) {
        log.warn({ waiting: waiting.size }, 'photo not read: too many photos waiting');
        return Promise.resolve(null);
      }
      return new Promise<string | null>((resolve) => {
        const job: Job = { id: nextId++, owner, bytes, resolve };
        job.timer = setTimeout(() => waitedTooLong(job), config.timeoutMs).unref();
        waiting.push(owner, job);
        pump();
      });
    },
    hasRoom: () => closed || !busy() || !lineFull(),
    close() {
      closed = true;
      for (const job of waiting.drain()) finish(null, job, '');
      for (const slot of slots) {
        if (slot.current) finish(slot, slot.current, '');
        stopChild(slot);
      }
      return Promise.resolve();
    },
  };
}
