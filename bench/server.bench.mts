// Reference back end: throughput and p99 latency of the chat history route against a trivial route
// in the same run (autocannon over loopback, server in its own process), and card rendering time.
// Run from the repository root: node --import tsx bench/server.bench.mts (or npm run bench)
// BENCH_DURATION_S (default 8) sets the measured seconds per route, BENCH_ROUNDS (4) the slices
// they are cut into, BENCH_HISTORY_LIMIT the page size (50), BENCH_CLIENT_THREADS (2) the client
// threads the connections are shared among.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { aggregateResult, clientThreads, connectionsOf, type SliceResult } from './loadClients.mts';

const CONNECTIONS = 50;
// autocannon reads every answer body into a string: on one thread it spends about as long on a
// history page as the server does, and the client's speed would be measured instead of the server's.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 8);
// The routes take turns in short slices (trivial, history, history, trivial, ...), so both meet the
// same machine: on a shared one its load drifts over seconds, and one long run per route would
// compare one moment of the machine with another.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const SLICE_S = Math.max(1, Math.round(DURATION_S / ROUNDS));
// Not counted: the client threads, the server's code and both routes' caches warm up first.
const WARM_S = 2;
const HISTORY_RATIO_TARGET = 0.5;
const P99_TARGET_MS = 10;
const CARD_P50_TARGET_MS = 100;
const CARDS = 50;

interface Ready {
  port: number;
  token: string;
}

/** The server process's counters: CPU time used in microseconds, its event loop's busy and idle time */
interface ServerUsage {
  cpu: number;
  loop: { active: number; idle: number };
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app/buildApp.ts');
  const { makeConfig } = await import('../server/src/app/config.ts');
  const { addUser } = await import('../server/src/family/operations.ts');
  const { issueToken } = await import('../server/src/accounts/accounts.ts');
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
    const { active, idle } = performance.eventLoopUtilization();
    process.send?.({ cpu: used.user + used.system, loop: { active, idle } } satisfies ServerUsage);
  });
  process.on('disconnect', () => {
    void app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** The client threads: each runs its share of the connections, all of them at once. */
function startClients(count: number) {
  const { threads, runOn, close } = clientThreads(count);
  return {
    /** one slice of load on `url`, the threads' own results */
    slice(url: string, headers: Record<string, string>, seconds: number): Promise<SliceResult[]> {
      return Promise.all(
        threads.map((thread, i) =>
          runOn(thread, {
            url,
            headers,
            duration: seconds,
            // 50 in all, however many threads
            connections: connectionsOf(CONNECTIONS, count, i),
          }),
        ),
      );
    },
    close,
  };
}

async function cardTimes(): Promise<number[]> {
  const { renderCard } = await import('../server/src/cards/cards.ts');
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
  const serverUsage = () =>
    new Promise<ServerUsage>((resolve) => {
      child.once('message', (m) => resolve(m as ServerUsage));
      child.send('usage');
    });
  const base = `http://127.0.0.1:${ready.port}`;
  const routes: { name: string; url: string; headers: Record<string, string> }[] = [
    { name: 'trivial /api/health', url: `${base}/api/health`, headers: {} },
    {
      name: `history /api/chat/history?limit=${process.env.BENCH_HISTORY_LIMIT ?? 50}`,
      url: `${base}/api/chat/history?limit=${process.env.BENCH_HISTORY_LIMIT ?? 50}`,
      headers: { 'X-User-Token': ready.token },
    },
  ];
  const totals = routes.map(() => ({
    results: [] as SliceResult[],
    seconds: 0,
    serverCpu: 0,
    loopActive: 0,
    loopIdle: 0,
    clientCpu: 0,
  }));
  const clients = startClients(CLIENT_THREADS);
  try {
    for (const route of routes) await clients.slice(route.url, route.headers, WARM_S);
    for (let round = 0; round < ROUNDS; round++) {
      // trivial first in even rounds, history first in odd ones
      const order = round % 2 ? [1, 0] : [0, 1];
      for (const r of order) {
        const route = routes[r];
        const before = await serverUsage();
        const clientBefore = process.cpuUsage();
        const results = await clients.slice(route.url, route.headers, SLICE_S);
        const client = process.cpuUsage(clientBefore);
        const after = await serverUsage();
        const total = totals[r];
        total.results.push(...results);
        total.seconds += Math.max(...results.map((x) => x.duration));
        total.serverCpu += after.cpu - before.cpu;
        total.loopActive += after.loop.active - before.loop.active;
        total.loopIdle += after.loop.idle - before.loop.idle;
        total.clientCpu += client.user + client.system;
      }
    }
    const rows = routes.map((route, r) => {
      const t = totals[r];
      const answers = t.results.reduce((n, x) => n + x.totalCompletedRequests, 0);
      const { latency } = aggregateResult(t.results, {
        url: route.url,
        connections: CONNECTIONS,
      });
      return {
        name: route.name,
        perSecond: answers / t.seconds,
        p50: latency.p50,
        p99: latency.p99,
        serverCpu: t.serverCpu / answers,
        loopBusy: t.loopActive / (t.loopActive + t.loopIdle),
        clientCpu: t.clientCpu / answers,
        errors: t.results.reduce((n, x) => n + x.errors + x.non2xx, 0),
      };
    });
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(38)} ${row.perSecond.toFixed(0).padStart(7)} req/s   p50 ${String(row.p50).padStart(3)} ms   p99 ${String(row.p99).padStart(3)} ms   server CPU ${row.serverCpu.toFixed(1).padStart(5)} µs/answer, loop busy ${(row.loopBusy * 100).toFixed(0)} %   client CPU ${row.clientCpu.toFixed(1).padStart(5)} µs/answer   errors ${row.errors}`,
      );
    }
    const [trivial, history] = rows;
    const ratio = history.perSecond / trivial.perSecond;
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(
      `history / trivial throughput: ${(ratio * 100).toFixed(0)} % (target ≥ ${HISTORY_RATIO_TARGET * 100} %) ${verdict(ratio >= HISTORY_RATIO_TARGET)}`,
    );
    console.log(
      `history p99 at ${CONNECTIONS} connections: ${history.p99} ms (target ≤ ${P99_TARGET_MS} ms) ${verdict(history.p99 <= P99_TARGET_MS)}`,
    );
  } finally {
    await clients.close();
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
