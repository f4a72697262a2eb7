// Reference back end as the family's history grows: chat sends (10 and 100 elders sending at once)
// and history read by 10,000 users in turn, on databases of 10k, 100k and 1M messages, each beside
// the server's trivial route and a bare Fastify route in its own process (autocannon over loopback).
// Also the alert path: from a flagged reply's insert to the family side hearing it.
// Run from the repository root: node --import tsx bench/server-growth.bench.mts (or npm run bench -- server)
// BENCH_SIZES (10000,100000,1000000) the database sizes, BENCH_RUNS (3) the rounds whose medians
// are printed, BENCH_SLICE_S (2) the seconds per route and round, BENCH_CLIENT_THREADS (2).
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { aggregateResult, clientThreads, connectionsOf, type SliceResult } from './loadClients.mts';

const USERS = 10_000;
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SLICE_S = Number(process.env.BENCH_SLICE_S ?? 2);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const READ_CONNECTIONS = 50;
const SEND_RATE_TARGET = 0.8;
const SEND_P99_TARGET = 2;
const HISTORY_RATIO_TARGET = 0.5;
const HISTORY_P99_TARGET_MS = 10;
const ALERT_TARGET_MS = 50;

// What the elders say: one in eight is flagged (the persona refuses a medicine question).
const SEND_TEXTS = [
  '今天吃了饺子, 挺香的',
  '孙子说周末回来看我',
  '早上去公园走了两圈',
  '降压药能不能停了',
  '晚上看了会儿电视',
  '天冷了, 要多穿点',
  '楼下的花开了',
  '老王约我明天下棋',
];

interface Ready {
  port: number;
  tokens: string[];
}

interface SizeInfo {
  messages: number;
}

interface AlertTimes {
  ms: number[];
}

type Command = { grow: number } | { trim: true } | { alerts: true };

/** The server under test with 10,000 elders, each signed in, and the messages it is told to hold. */
async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app/buildApp.ts');
  const { makeConfig } = await import('../server/src/app/config.ts');
  const { issueToken } = await import('../server/src/accounts/accounts.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-bench-'));
  const app = await buildApp(
    makeConfig({ dataDir, logLevel: process.env.BENCH_LOG_LEVEL ?? 'warn' }),
  );
  const db = app.db;
  const now = new Date().toISOString();
  // Straight into SQLite: hashing 10,000 passwords would take minutes and measure nothing.
  const addUser = db.prepare(
    "INSERT INTO users (username, password_hash, display_name, created_at) VALUES (?, 'x', '爷爷', ?)",
  );
  const userIds: number[] = [];
  const tokens: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const id = Number(addUser.run(`elder${i}`, now).lastInsertRowid);
      userIds.push(id);
      tokens.push(issueToken(db, id));
    }
  })();

  const alertMs: number[] = [];
  app.family.onRiskAlert((a) => alertMs.push(Date.now() - Date.parse(a.alert.created_at)));

  const addMessage = db.prepare(
    'INSERT INTO messages (user_id, role, content, verdict, guardrail_level, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
  let generated = 0;
  let baseMax = 0;
  /** appends rounds of one exchange per elder, in turn, until the table holds about `target` rows */
  function grow(target: number): void {
    const batch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const userId = userIds[Math.floor(i / 2) % USERS];
        const asked = i % 2 === 0;
        // one reply in a hundred was flagged long ago (the alert index is not empty)
        const flagged = !asked && i % 200 === 1;
        addMessage.run(
          userId,
          asked ? 'user' : 'assistant',
          asked
            ? `爷爷说: 第${i}句话, 今天天气不错, 出去走走.`
            : `Tavik答: 第${i}句话, 您说得对, 多走走身体好.`,
          asked ? '' : flagged ? 'danger' : 'neutral',
          flagged ? 'L0' : 'none',
          now,
        );
      }
    });
    for (; generated < target; generated = Math.min(target, generated + 100_000))
      batch(generated, Math.min(target, generated + 100_000));
    baseMax = (db.prepare('SELECT MAX(id) AS id FROM messages').get() as { id: number }).id;
    // The generated alerts count as sent before: the family side starts at the end of them.
    db.prepare("UPDATE event_cursors SET last_id = ? WHERE name = 'risk_alerts'").run(baseMax);
    db.pragma('wal_checkpoint(TRUNCATE)');
  }

  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  process.send?.({ port, tokens } satisfies Ready);
  process.on('message', (m: Command) => {
    if ('grow' in m) {
      grow(m.grow);
      process.send?.({ messages: count() } satisfies SizeInfo);
    } else if ('trim' in m) {
      // what the sends wrote goes again, so every round meets the same size
      db.prepare('DELETE FROM messages WHERE id > ?').run(baseMax);
      process.send?.({ messages: count() } satisfies SizeInfo);
    } else {
      process.send?.({ ms: alertMs.splice(0) } satisfies AlertTimes);
    }
  });
  process.on('disconnect', () => {
    void app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** The peer: Fastify with one route and nothing else, as fast as this machine answers HTTP. */
async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.get('/', () => Promise.resolve({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send?.({ port: typeof addr === 'object' && addr ? addr.port : 0, tokens: [] });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

interface Job {
  url: string;
  method?: string;
  headers: Record<string, string>;
  connections: number;
  tokens?: string[];
  perConnection?: boolean;
  bodies?: string[];
}

function startClients(count: number) {
  const { threads, runOn, close } = clientThreads(count);
  return {
    /** one slice of load; the connections and the users are shared out among the threads */
    slice(job: Job, seconds: number): Promise<SliceResult[]> {
      const n = Math.min(count, job.connections);
      return Promise.all(
        threads.slice(0, n).map((thread, i) => {
          const share = <T,>(all: T[] | undefined) => all?.filter((_, k) => k % n === i);
          return runOn(thread, {
            ...job,
            tokens: share(job.tokens),
            duration: seconds,
            connections: connectionsOf(job.connections, n, i),
          });
        }),
      );
    },
    close,
  };
}

function forkRole(role: string) {
  const child = fork(fileURLToPath(import.meta.url), [role], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`bench server ${role} exited with ${code}`)));
  });
  return { child, ready };
}

function ask<T>(child: ReturnType<typeof fork>, command: Command): Promise<T> {
  return new Promise<T>((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(command);
  });
}

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function figureOf(results: SliceResult[], job: Job): Figure {
  const answers = results.reduce((n, x) => n + x.totalCompletedRequests, 0);
  const seconds = Math.max(...results.map((x) => x.duration));
  const { latency } = aggregateResult(results, { url: job.url, connections: job.connections });
  return {
    perSecond: answers / seconds,
    p50: latency.p50,
    p99: latency.p99,
    errors: results.reduce((n, x) => n + x.errors + x.non2xx, 0),
  };
}

const medianFigure = (runs: Figure[]): Figure => ({
  perSecond: median(runs.map((f) => f.perSecond)),
  p50: median(runs.map((f) => f.p50)),
  p99: median(runs.map((f) => f.p99)),
  errors: runs.reduce((n, f) => n + f.errors, 0),
});

async function run(): Promise<void> {
  const server = forkRole('--serve');
  const bare = forkRole('--bare');
  const [ready, bareReady] = await Promise.all([server.ready, bare.ready]);
  const base = `http://127.0.0.1:${ready.port}`;
  const bodies = SEND_TEXTS.map((text) => JSON.stringify({ text }));
  const routes: { name: string; job: Job; writes?: boolean }[] = [
    {
      name: 'bare Fastify GET /',
      job: {
        url: `http://127.0.0.1:${bareReady.port}/`,
        headers: {},
        connections: READ_CONNECTIONS,
      },
    },
    {
      name: 'trivial /api/health',
      job: { url: `${base}/api/health`, headers: {}, connections: READ_CONNECTIONS },
    },
    {
      name: `history, ${USERS} users in turn`,
      job: {
        url: `${base}/api/chat/history?limit=50`,
        headers: {},
        connections: READ_CONNECTIONS,
        tokens: ready.tokens,
      },
    },
    ...[10, 100].map((n) => ({
      name: `chat send, ${n} elders at once`,
      writes: true,
      job: {
        url: `${base}/api/chat`,
        method: 'POST',
        headers: {},
        connections: n,
        tokens: ready.tokens.slice(0, n),
        perConnection: true,
        bodies,
      },
    })),
  ];

  const cores = os.cpus();
  console.log(
    `machine: ${cores.length} × ${cores[0]?.model ?? 'cpu'}, load average ${os.loadavg()[0].toFixed(1)}; ${RUNS} rounds of ${SLICE_S} s a route, medians`,
  );
  const clients = startClients(CLIENT_THREADS);
  const bySize: { size: number; messages: number; figures: Figure[]; alerts: number[] }[] = [];
  try {
    for (const size of SIZES) {
      const { messages } = await ask<SizeInfo>(server.child, { grow: size });
      // warm-up, not counted: code, caches and the client threads
      for (const route of routes) {
        // the history's warm-up reads every user's page once, as a running server would have
        await clients.slice(route.job, route.job.tokens === ready.tokens ? 4 : 1);
        if (route.writes) await ask<SizeInfo>(server.child, { trim: true });
      }
      await ask<AlertTimes>(server.child, { alerts: true });
      const runs = routes.map(() => [] as Figure[]);
      for (let round = 0; round < RUNS; round++) {
        // the order turns each round, so every route meets the machine's drift alike
        const order = routes.map((_, i) => (i + round) % routes.length);
        for (const r of order) {
          const route = routes[r];
          runs[r].push(figureOf(await clients.slice(route.job, SLICE_S), route.job));
          if (route.writes) await ask<SizeInfo>(server.child, { trim: true });
        }
      }
      const alerts = (await ask<AlertTimes>(server.child, { alerts: true })).ms;
      const figures = runs.map(medianFigure);
      bySize.push({ size, messages, figures, alerts });
      console.log(`\n${messages.toLocaleString('en')} messages`);
      const trivial = figures[1].perSecond;
      const bareRate = figures[0].perSecond;
      for (const [i, route] of routes.entries()) {
        const f = figures[i];
        console.log(
          `  ${route.name.padEnd(32)} ${f.perSecond.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms  × trivial ${(f.perSecond / trivial).toFixed(2)}  × bare ${(f.perSecond / bareRate).toFixed(2)}  errors ${f.errors}`,
        );
      }
      console.log(
        `  alert path (insert to heard), ${alerts.length} alerts: p50 ${quantile(alerts, 0.5)} ms, p99 ${quantile(alerts, 0.99)} ms, max ${Math.max(...alerts)} ms`,
      );
    }
  } finally {
    await clients.close();
    server.child.disconnect();
    bare.child.disconnect();
  }

  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const first = bySize[0];
  console.log('\ngrowth (medians; × the smallest database)');
  console.log(
    '| messages | send@10 req/s | × | p99 | × | send@100 req/s | × | p99 | × | history req/s | × trivial | p99 | alert p99 |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const s of bySize) {
    const cell = (i: number) => {
      const f = s.figures[i];
      const f0 = first.figures[i];
      return `${f.perSecond.toFixed(0)} | ${(f.perSecond / f0.perSecond).toFixed(2)} | ${f.p99} ms | ${(f.p99 / Math.max(1, f0.p99)).toFixed(2)}`;
    };
    console.log(
      `| ${s.messages.toLocaleString('en')} | ${cell(3)} | ${cell(4)} | ${s.figures[2].perSecond.toFixed(0)} | ${(s.figures[2].perSecond / s.figures[1].perSecond).toFixed(2)} | ${s.figures[2].p99} ms | ${quantile(s.alerts, 0.99)} ms |`,
    );
  }
  const last = bySize[bySize.length - 1];
  for (const [i, n] of [
    [3, 10],
    [4, 100],
  ]) {
    const rate = last.figures[i].perSecond / first.figures[i].perSecond;
    const p99 = last.figures[i].p99 / Math.max(1, first.figures[i].p99);
    console.log(
      `send@${n} at ${last.messages.toLocaleString('en')}: ${(rate * 100).toFixed(0)} % of the rate at ${first.messages.toLocaleString('en')} (target ≥ ${SEND_RATE_TARGET * 100} %) ${verdict(rate >= SEND_RATE_TARGET)}; p99 ${p99.toFixed(2)} × (target ≤ ${SEND_P99_TARGET} ×) ${verdict(p99 <= SEND_P99_TARGET)}`,
    );
  }
  for (const s of bySize) {
    const h = s.figures[2];
    const ratio = h.perSecond / s.figures[1].perSecond;
    const alertP99 = quantile(s.alerts, 0.99);
    console.log(
      `${s.messages.toLocaleString('en')} messages: history over ${USERS} users ${(ratio * 100).toFixed(0)} % of trivial (target ≥ ${HISTORY_RATIO_TARGET * 100} %) ${verdict(ratio >= HISTORY_RATIO_TARGET)}, p99 ${h.p99} ms (target ≤ ${HISTORY_P99_TARGET_MS} ms) ${verdict(h.p99 <= HISTORY_P99_TARGET_MS)}; alert p99 ${alertP99} ms (target ≤ ${ALERT_TARGET_MS} ms) ${verdict(alertP99 <= ALERT_TARGET_MS)}`,
    );
  }
}

if (process.argv.includes('--serve')) void serve();
else if (process.argv.includes('--bare')) void serveBare();
else await run();
