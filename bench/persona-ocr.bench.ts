// Reading the text on photos: the model's load, each test photo's reading time (median of runs,
// upright and upside-down retries included), and a photo through a reading process as the
// server runs it, cold (process start and model load) and warm.
// Run from the repository root: node --import tsx bench/persona-ocr.bench.ts (or npm run bench -- persona)
// BENCH_OCR_RUNS (default 5) sets the runs per photo; TAVIK_OCR_THREADS and TAVIK_OCR_MAX_SIDE apply.
import { performance } from 'node:perf_hooks';
import { configFromEnv } from '../server/src/app/config.ts';
import { loadOcr, readPhotoText } from '../server/src/photos/ocr.ts';
import { createPhotoReader } from '../server/src/photos/reader.ts';
import { TEST_PHOTOS } from '../server/src/photos/testPhotos.ts';
import { median } from './stats.ts';

const RUNS = Number(process.env.BENCH_OCR_RUNS ?? 5);
const LOAD_TARGET_MS = 1000;
const PHOTO_TARGET_MS = 2000;
const COLD_TARGET_MS = 4000;
// Read a second time the other way up: an upside-down page, and a photo without writing.
const TWO_READINGS = new Set(['scamSmsUpsideDown', 'noText']);

const verdict = (ms: number, target: number) =>
  `target <= ${target} ms  ${ms <= target ? 'MET' : 'MISSED'}`;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const ocr = configFromEnv({ ...process.env, TAVIK_OCR: '1' }).ocr!;
  const loadStart = performance.now();
  const model = await loadOcr(ocr.threads);
  const loadMs = performance.now() - loadStart;
  console.log(
    `persona-ocr: model load (${ocr.threads} threads)  ${fmt(loadMs)}  ${verdict(loadMs, LOAD_TARGET_MS)}`,
  );

  for (const [name, make] of Object.entries(TEST_PHOTOS)) {
    const bytes = make();
    const samples: number[] = [];
    let text = '';
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      text = await readPhotoText(() => Promise.resolve(model), bytes, ocr);
      samples.push(performance.now() - start);
    }
    const ms = median(samples);
    const target = TWO_READINGS.has(name) ? 2 * PHOTO_TARGET_MS : PHOTO_TARGET_MS;
    const chars = text.replace(/\s/g, '').length;
    console.log(
      `persona-ocr: ${name.padEnd(18)} ${String(chars).padStart(3)} chars  median ${fmt(ms)}  ${verdict(ms, target)}`,
    );
  }

  const log = {
    warn: (o: object, m: string) => console.log('persona-ocr: warning', m, o),
    info: () => undefined,
  };
  const reader = createPhotoReader(ocr, log);
  try {
    const photo = TEST_PHOTOS.scamSms();
    let start = performance.now();
    await reader.read(photo, 1);
    const cold = performance.now() - start;
    start = performance.now();
    await reader.read(photo, 1);
    const warm = performance.now() - start;
    console.log(
      `persona-ocr: through a reader process, first photo ${fmt(cold)}  ${verdict(cold, COLD_TARGET_MS)}; next ${fmt(warm)}  ${verdict(warm, PHOTO_TARGET_MS)}`,
    );
  } finally {
    await reader.close();
  }
}

main().catch((err: unknown) => {
  // A benchmark reports; it never fails the run.
  console.log('persona-ocr: benchmark could not run:', err);
});
