import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { CardOptions } from './cards.ts';
import type { CardJob, CardResult } from './cardWorker.ts';

export interface CardPool {
  /** the card's PNG, drawn in a worker thread */
  render(text: string, opts: CardOptions): Promise<Buffer>;
  /** stops every thread; cards still waiting fail */
  close(): Promise<void>;
}

interface Pending {
  job: CardJob;
  resolve: (png: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

// The server runs its TypeScript through tsx, whose loader a worker thread does not inherit:
// the thread registers it before importing its entry.
function spawnWorker(): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./cardWorker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(code, { eval: true });
}

/** A fixed number of card threads, started when first needed, each drawing one card at a time. */
export function createCardPool(size = defaultPoolSize()): CardPool {
  const slots: Slot[] = [];
  const queue: Pending[] = [];
  let nextId = 1;
  let closed = false;

  function start(): Slot {
    const slot: Slot = { worker: spawnWorker(), busy: null };
    slot.worker.unref(); // an idle pool never keeps the process alive
    slot.worker.on('message', (result: CardResult) => {
      const done = slot.busy;
      slot.busy = null;
      if (done && done.job.id === result.id) {
        if ('png' in result) done.resolve(Buffer.from(result.png));
        else done.reject(new Error(`card drawing failed: ${result.error}`));
      }
      dispatch();
    });
    const fail = (err: Error) => {
      const i = slots.indexOf(slot);
      if (i >= 0) slots.splice(i, 1);
      slot.busy?.reject(err);
      slot.busy = null;
      if (!closed) dispatch();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => fail(new Error(`card thread stopped (${code})`)));
    slots.push(slot);
    return slot;
  }

  function dispatch(): void {
    while (queue.length > 0 && !closed) {
      const slot = slots.find((s) => !s.busy) ?? (slots.length < size ? start() : null);
      if (!slot) return;
      const next = queue.shift()!;
      slot.busy = next;
      slot.worker.postMessage(next.job);
    }
  }

  return {
    render(text, opts) {
      if (closed) return Promise.reject(new Error('card pool is closed'));
      const job: CardJob = {
        id: nextId++,
        text,
        tavikName: opts.tavikName,
        dateMs: (opts.date ?? new Date()).getTime(),
      };
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ job, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const waiting of queue.splice(0)) waiting.reject(new Error('card pool is closed'));
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
