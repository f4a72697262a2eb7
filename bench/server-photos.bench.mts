// Reference back end reading photos: the memory of the server and its reading processes together
// (sampled from /proc, so Linux only) for the 60 MP worst case and a burst of 10 of them, and the
// photos read a second by 1, 4 and the default number of readers, from 12 elders at once.
// Run from the repository root: node --import tsx bench/server-photos.bench.mts (or npm run bench -- server)
// BENCH_PHOTO_WORKERS (1,4,<default>) the pool sizes, BENCH_PHOTOS (48) the photos a burst sends.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ELDERS = 12;
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 48);
/**
 * 7745 × 7745 is 59,985,025 pixels; one more pixel a side would pass 60 million.
 */
const WORST_SIDE = 7745; // 60 MP, the most a photo may have

/**
 * The one message the child sends over IPC. It carries the pool size and memory figure actually
 * configured, so the parent can label the default pool without knowing its size beforehand.
 */
interface Ready {
  port: number;
  pid: number;
  workers: number;
  memoryMb: number;
  users: { id: number; token: string }[];
}

/**
 * Runs in the forked child: seeds a throwaway data directory with the elders, listens, reports to
 * the parent, then stays up until the IPC channel closes. A null `workers` keeps the pool size of
 * `DEFAULT_OCR`.
 */
async function serve(workers: number | null): Promise<void> {
  const { buildApp } = await import('../server/src/app/buildApp.ts');
  const { makeConfig, DEFAULT_OCR } = await import('../server/src/app/config.ts');
  const { addUser } = await import('../server/src/family/operations.ts');
  const { issueToken } = await import('../server/src/accounts/accounts.ts');
  const { DEFAULT_QUOTAS } = await import('../server/src/lib/quotas.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-bench-'));
  // `maxQueue` comes last so it overrides the default; 64 is above the default burst of 48. The
  // quotas below are raised too, so that a burst measures reading and not refusals.
  const ocr = { ...DEFAULT_OCR, ...(workers ? { workers } : {}), maxQueue: 64 };
  const app = await buildApp(
    makeConfig({
      dataDir,
      logLevel: 'warn',
      ocr,
      quotas: { ...DEFAULT_QUOTAS, photosPerMinute: 1000, photosPerDay: 10_000 },
    }),
  );
  const users = [];
  for (let i = 0; i < ELDERS; i++) {
    const { id } = await addUser(app.db, { username: `elder${i}`, password: 'bench-password' });
    users.push({ id, token: issueToken(app.db, id) });
  }
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  // Sent only once the users exist and the port is open, because the parent starts sending photos
  // as soon as it arrives.
  process.send?.({
    port,
    pid: process.pid,
    workers: ocr.workers,
    memoryMb: ocr.memoryMb,
    users,
  } satisfies Ready);
  // The parent's disconnect is the stop signal, and it also comes if the parent dies. The app
  // closes before its data directory is deleted.
  process.on('disconnect', () => {
    void app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Resident memory of a process and all its descendants, in MB. */
function treeRssMb(pid: number): number {
  let kb = 0;
  const visit = (p: number) => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      // VmRSS is given in kB and counts as 0 when absent. Pages shared between processes are
      // counted once for each of them.
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      // Linux lists children under the thread that started them, so every thread has to be looked
      // at, not just the main one.
      for (const task of fs.readdirSync(`/proc/${p}/task`)) {
        const children = fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        // Splitting an empty string would give one empty entry, read as pid 0.
        for (const c of children ? children.split(' ') : []) visit(Number(c));
      }
    } catch {
      // the process ended while we looked
    }
  };
  visit(pid);
  return kb / 1024;
}

/**
 * Forks this same module in its serving role. Null travels as "0", which the entry point turns
 * back into null.
 */
function startServer(workers: number | null) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', String(workers ?? 0)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: a child that dies while starting rejects it, while
  // an exit after the message changes nothing.
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, ready };
}

async function sendPhoto(
  base: string,
  user: { id: number; token: string },
  bytes: Buffer,
  type: string,
): Promise<{ status: number; ms: number }> {
  const form = new FormData();
  form.append('user_id', String(user.id));
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'photo');
  const t0 = performance.now();
  const res = await fetch(`${base}/api/chat/image`, {
    method: 'POST',
    headers: { 'X-User-Token': user.token },
    body: form,
  });
  // The body is read to its end so the time covers the whole answer, including any wait in the
  // server's queue.
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - t0 };
}

/**
 * Sorts a copy. An even count takes the upper middle value (index 2 of 4), and an empty list gives
 * NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

async function memoryRun(worst: Buffer): Promise<void> {
  const server = startServer(null);
  const ready = await server.ready;
  const base = `http://127.0.0.1:${ready.port}`;
  let peak = 0;
  // A peak shorter than the 20 ms between samples can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, treeRssMb(ready.pid))), 20);
  try {
    const idle = treeRssMb(ready.pid);
    const one = await sendPhoto(base, ready.users[0], worst, 'image/png');
    // `peak` is never reset, so this keeps the single photo's figure before the burst can raise
    // it.
    const afterOne = peak;
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        sendPhoto(base, ready.users[i % ELDERS], worst, 'image/png'),
      ),
    );
    const afterBurst = treeRssMb(ready.pid);
    const budget = 200 + ready.memoryMb;
    console.log(
      `60 MP worst case (${WORST_SIDE} × ${WORST_SIDE} PNG, ${(worst.length / 1024).toFixed(0)} KB), ${ready.workers} readers, budget ${budget} MB (the server 200 + the readers' ${ready.memoryMb}):`,
    );
    console.log(
      `  idle ${idle.toFixed(0)} MB; one photo: peak ${afterOne.toFixed(0)} MB in ${one.ms.toFixed(0)} ms (status ${one.status}); burst of 10: peak ${peak.toFixed(0)} MB, ${afterBurst.toFixed(0)} MB after, answered ${burst.filter((b) => b.status === 200).length} of 10, slowest ${Math.max(...burst.map((b) => b.ms)).toFixed(0)} ms  ${peak <= budget ? 'ok' : 'MISSED'}`,
    );
  } finally {
    // Runs on failure too: a live interval or an open IPC channel would keep this process from
    // ending.
    clearInterval(sampler);
    server.child.disconnect();
  }
}

async function throughputRun(workers: number | null, photos: Buffer[]): Promise<string> {
  const server = startServer(workers);
  const ready = await server.ready;
  const base = `http://127.0.0.1:${ready.port}`;
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRssMb(ready.pid))), 50);
  try {
    // each reader loads its model on its first photo: one round to warm them all, not counted
    await Promise.all(
      Array.from({ length: ready.workers }, (_, i) =>
        sendPhoto(base, ready.users[i % ELDERS], photos[0], 'image/png'),
      ),
    );
    // The clock starts after the warm-up round, but `peak` has been sampled since before it, so
    // the memory column includes model loading.
    const t0 = performance.now();
    const answers = await Promise.all(
      Array.from({ length: PHOTOS }, (_, i) =>
        sendPhoto(base, ready.users[i % ELDERS], photos[i % photos.length], 'image/png'),
      ),
    );
    // Wall time of the whole burst: 48 photos read in 24 s give 2.00 photos/s, and answers other
    // than 200 are left out of the rate.
    const seconds = (performance.now() - t0) / 1000;
    const read = answers.filter((a) => a.status === 200);
    return `| ${ready.workers}${workers ? '' : ' (default)'} | ${(read.length / seconds).toFixed(2)} | ${read.length} of ${PHOTOS} | ${(median(read.map((a) => a.ms)) / 1000).toFixed(1)} s | ${(Math.max(...read.map((a) => a.ms)) / 1000).toFixed(1)} s | ${peak.toFixed(0)} MB |`;
  } finally {
    clearInterval(sampler);
    server.child.disconnect();
  }
}

async function run(): Promise<void> {
  const { TEST_PHOTOS } = await import('../server/src/photos/testPhotos.ts');
  const cores = os.cpus();
  console.log(
    `machine: ${cores.length} × ${cores[0]?.model ?? 'cpu'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, load average ${os.loadavg()[0].toFixed(1)}`,
  );
  // Plain white compresses to a small upload, yet the decoded picture is 7745 × 7745 × 3 bytes,
  // about 180 MB.
  const worst = await sharp({
    create: { width: WORST_SIDE, height: WORST_SIDE, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: TEST_PHOTOS.scamSms(), top: 3000, left: 3000 }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  await memoryRun(worst);

  const photos = [
    TEST_PHOTOS.scamSms(),
    TEST_PHOTOS.medicineBox(),
    TEST_PHOTOS.courierNotice(),
    TEST_PHOTOS.letter(),
  ];
  // 0 stands for the default pool, since `n || null` below turns it into null.
  const sizes = (process.env.BENCH_PHOTO_WORKERS ?? '1,4,0').split(',').map(Number);
  console.log(`\nphotos read, a burst of ${PHOTOS} from ${ELDERS} elders at once (test photos)`);
  console.log('| readers | photos/s | read | p50 | slowest | peak memory |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  // One pool size at a time, so the runs do not load the machine together.
  for (const n of sizes) console.log(await throughputRun(n || null, photos));
}

if (process.argv.includes('--serve')) void serve(Number(process.argv[3]) || null);
else await run();
