// Reference back end: throughput and p99 latency of the chat history route against a trivial route
// in the same run (autocannon over loopback, server in its own process), and card rendering time.
// Run from the repository root: node --import tsx bench/server.bench.mts (or npm run bench)
// BENCH_DURATION_S (default 8) sets the seconds per route; BENCH_HISTORY_LIMIT the page size (50);
// BENCH_CLIENT_THREADS (default 2) the threads autocannon shares the connections among.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
// autocannon reads every answer body into a string: on one thread it spends about as long on a
// history page as the server does, and the client's speed would be measured instead of the server's.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 8);
const HISTORY_RATIO_TARGET = 0.5;
const P99_TARGET_MS = 10;
const CARD_P50_TARGET_MS = 100;
const CARDS = 50;

interface Ready {
  port: number;
  token: string;
}

/** CPU time the server process has used, in microseconds */
interface CpuUsed {
  cpu: number;
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts');
  const { makeConfig } = await import('../server/src/config.ts');
  const { addUser } = await import('../server/src/family.ts');
  const { issueToken } = await import('../server/src/accounts.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-bench-'));
  // Per-request logs off, as a family would run it behind a quiet log level; both routes pay the same.
  const app = await buildApp(
    makeConfig({ dataDir, logLevel: process.env.BENCH_LOG_LEVEL ?? 'warn' }),
  );
  const { id } = await addUser(app.db, { username: 'bench', password: 'bench-password' });
  const insert = app.db.prepare(
    "INSERT INTO messages (user_id, role, content, verdict, guardrail_level, created_at) VALUES (?, ?, ?, ?, 'none', ?)",
  );
  app.db.transaction(() => {
    for (let i = 0; i < 2000; i++) {
      const role = i % 2 ? 'assistant' : 'user';
      insert.run(
        id,
        role,
        `${role === 'user' ? '爷爷说' : 'Tavik答'}: 第${i}句话, 今天天气不错, 出去走走.`,
        role === 'user' ? '' : 'neutral',
        new Date().toISOString(),
      );
    }
  })();
  const token = issueToken(app.db, id);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  process.send?.({ port, token } satisfies Ready);
  process.on('message', () => {
    const used = process.cpuUsage();
    process.send?.({ cpu: used.user + used.system } satisfies CpuUsed);
  });
  process.on('disconnect', () => {
    void app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function load(url: string, headers: Record<string, string> = {}): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers,
    ...(CLIENT_THREADS > 1 ? { workers: CLIENT_THREADS } : {}),
  });
}

async function warm(url: string, headers: Record<string, string> = {}): Promise<void> {
  await autocannon({ url, connections: 10, duration: 1, headers });
}

async function cardTimes(): Promise<number[]> {
  const { renderCard } = await import('../server/src/cards.ts');
  const texts = [
    '爷爷, 验证码千万不能告诉任何人, 说是银行、客服、警察都不行. 谁跟您要验证码, 谁就是骗子.',
    '爸, 周末我带孩子回去看您, 想吃啥提前说!',
    '药能不能停、能不能换、吃多少, 这个我不敢替您拿主意. 您先照医生原来说的吃, 别自己改.'.repeat(3),
  ];
  await renderCard('热身', { tavikName: 'Tavik' });
  const times: number[] = [];
  for (let i = 0; i < CARDS; i++) {
    const t0 = performance.now();
    await renderCard(texts[i % texts.length] + i, { tavikName: 'Tavik' });
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

async function run(): Promise<void> {
  // BENCH_CPU_PROF=<dir> writes a CPU profile of the server process there.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx', ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const serverCpu = () =>
    new Promise<number>((resolve) => {
      child.once('message', (m) => resolve((m as CpuUsed).cpu));
      child.send('cpu');
    });
  /** the load's result and the server's CPU time per answer, in microseconds */
  const measure = async (url: string, headers: Record<string, string> = {}) => {
    const before = await serverCpu();
    const result = await load(url, headers);
    return { result, cpuPerAnswer: ((await serverCpu()) - before) / result.requests.total };
  };
  const base = `http://127.0.0.1:${ready.port}`;
  const auth = { 'X-User-Token': ready.token };
  const trivialUrl = `${base}/api/health`;
  const historyUrl = `${base}/api/chat/history?limit=${process.env.BENCH_HISTORY_LIMIT ?? 50}`;
  try {
    await warm(trivialUrl);
    await warm(historyUrl, auth);
    const trivialRun = await measure(trivialUrl);
    const historyRun = await measure(historyUrl, auth);
    const trivial = trivialRun.result;
    const history = historyRun.result;
    for (const [name, { result: r, cpuPerAnswer }] of [
      ['trivial /api/health', trivialRun],
      ['history /api/chat/history?limit=50', historyRun],
    ] as const) {
      const errors = r.errors + r.non2xx;
      console.log(
        `${name.padEnd(38)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   server CPU ${cpuPerAnswer.toFixed(1).padStart(5)} µs/answer   errors ${errors}`,
      );
    }
    const ratio = history.requests.average / trivial.requests.average;
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(
      `history / trivial throughput: ${(ratio * 100).toFixed(0)} % (target ≥ ${HISTORY_RATIO_TARGET * 100} %) ${verdict(ratio >= HISTORY_RATIO_TARGET)}`,
    );
    console.log(
      `history p99 at ${CONNECTIONS} connections: ${history.latency.p99} ms (target ≤ ${P99_TARGET_MS} ms) ${verdict(history.latency.p99 <= P99_TARGET_MS)}`,
    );
  } finally {
    child.disconnect();
  }
  const times = await cardTimes();
  const p50 = times[Math.floor(times.length / 2)];
  console.log(
    `card rendering p50 over ${CARDS} cards: ${p50.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (target ≤ ${CARD_P50_TARGET_MS} ms) ${p50 <= CARD_P50_TARGET_MS ? 'ok' : 'MISSED'}`,
  );
}

if (process.argv.includes('--serve')) void serve();
else await run();
