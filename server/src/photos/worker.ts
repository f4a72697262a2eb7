// A photo reader's process: the model lives here, so reading never holds up a request, and its
// memory is its own to measure and to give back by ending.
import sharp from 'sharp';
import { loadOcr, type OcrModel, readPhotoText } from './ocr.ts';
import type { WorkerAnswer, WorkerJob, WorkerSettings } from './reader.ts';

const settings = JSON.parse(process.argv[2] ?? '{}') as WorkerSettings;
// One photo at a time here: libvips keeps no cache of decoded images and no thread pool of its own
// beyond what one photo needs; the pool's processes are the parallelism.
sharp.cache(false);
sharp.concurrency(1);
let model: Promise<OcrModel> | null = null;
let loadMs: number | undefined;

function loadedModel(): Promise<OcrModel> {
  if (!model) {
    const started = Date.now();
    model = loadOcr(settings.threads).then(
      (m) => {
        loadMs = Date.now() - started;
        return m;
      },
      (err: unknown) => {
        model = null; // the next photo tries again
        // Rethrown so the job waiting on this load still gets an error answer.
        throw err;
      },
    );
  }
  return model;
}

function reply(answer: WorkerAnswer): void {
  const rss = Math.round(process.memoryUsage.rss() / 1048576);
  process.send?.({ ...answer, modelLoadMs: loadMs, rss });
  loadMs = undefined;
}

process.on('message', (job: WorkerJob) => {
  readPhotoText(loadedModel, job.bytes, settings).then(
    (text) => reply({ id: job.id, text }),
    (err: unknown) =>
      reply({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
// The server went away: nothing is left to read for.
process.on('disconnect', () => process.exit(0));
