// The photo reader's thread: the model lives here, so reading never holds up a request.
import { parentPort, workerData } from 'node:worker_threads';
import { loadOcr, type OcrModel, readPhotoText } from './ocr.ts';
import type { WorkerAnswer, WorkerJob, WorkerSettings } from './reader.ts';

const settings = workerData as WorkerSettings;
/**
 * Holds the promise, not the finished model, so photos arriving during a load share that one load.
 */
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
  // Only the first answer after a load carries its duration; later ones carry undefined.
  parentPort?.postMessage({ ...answer, modelLoadMs: loadMs });
  loadMs = undefined;
}

parentPort?.on('message', (job: WorkerJob) => {
  // Success and failure both answer under the job's id, which ties an answer to its photo.
  readPhotoText(loadedModel, job.bytes, settings).then(
    (text) => reply({ id: job.id, text }),
    (err: unknown) =>
      reply({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
