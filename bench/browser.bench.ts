// The whole chat screen of the web build against two peer pages built the same way (Expo SDK 56
// web, the same synthetic conversation from bench/peers/conversation.ts):
//   - gifted: react-native-gifted-chat with its defaults (bubbles given a phone's width);
//   - flatlist: a bare inverted FlatList of bubbles.
// Tavik shows the conversation from the phone's cache alone (the browser refuses the server's page).
// For 200 messages (what the app's cache keeps), and 1000 and 5000 as growth rows, each page is
// loaded in a fresh Chromium per load, loads interleaved:
//   - newest bubble painted: the first animation frame after the newest message's text is
//     inside the viewport;
//   - JS heap after a forced garbage collection, once the page has settled;
// then, once per page at 1000 messages, the whole thread scrolled at a fixed speed (fps and
// frames over 33 ms), and the gzip size of the JavaScript each page loads. Last, a first visit on
// a throttled link (10 Mbit/s, 40 ms, nothing cached): Tavik's login form painted and, after
// signing in, the newest message of the server's history painted, beside the FlatList page's
// newest bubble, every page served from its precompressed build.
// Run from the repository root: npm run bench -- browser. BENCH_LOADS (default 9) sets the loads.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { loginFields, signIn } from '../e2e/harness/app.ts';
import { launchBrowser, newPhone } from '../e2e/harness/browser.ts';
import {
  apiLogin,
  ensureWebBuild,
  TEST_PASSWORD,
  startServer,
  type ServerProcess,
} from '../e2e/harness/server.ts';
import { REPO_ROOT } from '../server/src/app/config.ts';
import { benchConversation, NEWEST_TEXT } from './peers/conversation.ts';
import { median } from './stats.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);
// BENCH_COUNTS (default 200,1000,5000): the thread lengths loaded; the first is the case the goals
// are judged on (the 200 messages the app's cache keeps), the others growth rows.
const COUNTS = (process.env.BENCH_COUNTS ?? '200,1000,5000').split(',').map(Number);
// BENCH_SCROLL_COUNT (default 1000): the thread scrolled end to end.
const SCROLL_COUNT = Number(process.env.BENCH_SCROLL_COUNT ?? 1000);
// The first visit's link: 10 Mbit/s both ways, 40 ms each way.
const SLOW_LINK = { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };
const FIRST_VISITS = Number(process.env.BENCH_FIRST_VISITS ?? 5);
const LOGIN_TEXT = '没有账号? 让儿子在管理后台帮您开一个.';
const VIEWPORT = { width: 400, height: 800 };
const SCALE = 2;
const GOAL = { vsGifted: 0.75, vsFlatList: 1.15, heapVsGifted: 0.6 };
const PEERS_DIR = path.join(REPO_ROOT, 'bench', 'peers');
const PAGES = ['tavik', 'gifted', 'flatlist'] as const;
type PageName = (typeof PAGES)[number];

function newestMtime(p: string): number {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(p)
    .filter((e) => e !== 'dist' && e !== '.expo')
    .reduce((m, e) => Math.max(m, newestMtime(path.join(p, e))), stat.mtimeMs);
}

/** Exports a peer page when its sources (or the shared conversation) changed since the last one. */
function buildPeer(name: string): string {
  const dir = path.join(PEERS_DIR, name);
  const index = path.join(dir, 'dist', 'index.html');
  const sources = Math.max(newestMtime(dir), newestMtime(path.join(PEERS_DIR, 'conversation.ts')));
  if (!fs.existsSync(index) || fs.statSync(index).mtimeMs <= sources) {
    console.log(`Building the ${name} peer page…`);
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear'], {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    if (r.status !== 0)
      throw new Error(`the ${name} page could not be built (exit ${r.status ?? r.signal})`);
  }
  // served as Tavik's build is: brotli and gzip copies made at build time
  if (!fs.existsSync(`${index}.br`)) {
    const c = spawnSync(
      process.execPath,
      [path.join(REPO_ROOT, 'app', 'scripts', 'precompress.mjs'), path.dirname(index)],
      { stdio: 'inherit' },
    );
    if (c.status !== 0) throw new Error(`the ${name} page could not be precompressed`);
  }
  return path.dirname(index);
}

const range = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

function gzipSizeOf(dist: string): number {
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce(
      (sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(jsDir, f)), { level: 6 }).length,
      0,
    );
}

// Page source, not a function: the TypeScript loader would wrap named functions in a helper the
// page lacks. Polled, since a frame callback asked for this early is never called.
const paintProbe = (text: string) => `(() => {
  const target = ${JSON.stringify(text)};
  const timer = setInterval(() => {
    const hit = document.evaluate('//text()[contains(., "' + target + '")]', document, null, 9, null).singleNodeValue;
    const el = hit && hit.parentElement;
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return;
    clearInterval(timer);
    requestAnimationFrame(() => { window.__paintedAt = performance.now(); });
  }, 4);
})()`;
const PAINT_PROBE = paintProbe(NEWEST_TEXT);

type Load = { paintMs: number; heapMb: number };

/**
 * A page of the phone's size, with the phone's storage; Tavik's server page kept from it if
 * asked. The browser itself refuses that one address: a Playwright route would pass every request
 * of the page, the bundle included, through the test driver first, which held Tavik's bundle back
 * 25–40 ms against pages loaded without one.
 */
async function phonePage(
  browser: Browser,
  storageState?: string,
  withoutHistory = false,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    storageState,
  });
  const page = await context.newPage();
  if (withoutHistory) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: ['*/api/chat/history*'] });
  }
  return page;
}

/** One cold load in a browser of its own: newest bubble painted, then heap after GC. */
async function coldLoad(url: string, storageState?: string, withoutHistory = false): Promise<Load> {
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, storageState, withoutHistory);
    await page.addInitScript(PAINT_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(
        () => ((window as unknown as { __paintedAt?: number }).__paintedAt ?? -1) > 0,
        undefined,
        { timeout: 30_000 },
      )
      .catch((err: unknown) => {
        throw new Error(`${url}: the newest bubble was never painted in view`, { cause: err });
      });
    const paintMs = await page.evaluate(
      () => (window as unknown as { __paintedAt: number }).__paintedAt,
    );
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { paintMs, heapMb: heap.usedSize / 1e6 };
  } finally {
    await browser.close();
  }
}

// Scrolls the tallest scrolling element of the page end to end, 80 px a frame.
const SCROLL_SCRIPT = `(async () => {
  const scrollers = [...document.querySelectorAll('div')].filter((el) => {
    const s = getComputedStyle(el).overflowY;
    return (s === 'auto' || s === 'scroll') && el.scrollHeight > el.clientHeight + 10;
  });
  const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!list) throw new Error('no scrolling thread found');
  list.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 500));
  const step = 80;
  const maxMs = 60000;
  // The main thread's long frames, to tell our own work from the machine's in a long frame.
  const busy = [];
  const observer = typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((l) => busy.push(...l.getEntries())) : null;
  observer?.observe({ type: 'long-animation-frame' });
  return await new Promise((resolve) => {
    let frames = 0, longFrames = 0, start = 0, last = 0;
    const slow = [];
    const tick = (now) => {
      if (start === 0) start = now;
      else {
        frames++;
        if (now - last > 33) {
          longFrames++;
          slow.push({ from: last, to: now, atPx: list.scrollTop });
        }
      }
      last = now;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (atEnd || now - start > maxMs) {
        const seconds = (now - start) / 1000;
        if (observer) busy.push(...observer.takeRecords());
        observer?.disconnect();
        const described = slow.map(({ from, to, atPx }) => {
          const main = busy.filter((e) => e.startTime < to && e.startTime + e.duration > from);
          return {
            ms: Math.round((to - from) * 10) / 10,
            atPx,
            mainMs: Math.round(main.reduce((m, e) => Math.max(m, e.duration), 0)),
            scriptMs: Math.round(main.reduce((m, e) => m + e.scripts.reduce((n, s) => n + s.duration, 0), 0)),
          };
        });
        resolve({ fps: frames / seconds, frames, longFrames, seconds, height: list.scrollHeight, slow: described });
        return;
      }
      list.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})()`;

// Brings the whole thread into the page first, visiting both ends until the oldest message is
// there (a thread may draw older rows only as the reader nears them), so the scroll covers it all.
const BRING_ALL_SCRIPT = (oldest: string) => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  for (let i = 0; i < 2000; i++) {
    const scrollers = [...document.querySelectorAll('div')].filter((el) => {
      const s = getComputedStyle(el).overflowY;
      return (s === 'auto' || s === 'scroll') && el.scrollHeight > el.clientHeight + 10;
    });
    const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (document.body.textContent.includes(${JSON.stringify(oldest)})) return i;
    if (list) list.scrollTop = i % 2 ? 0 : list.scrollHeight;
    await frame();
  }
  throw new Error('the oldest message never came into the page');
})()`;

/** A frame over 33 ms: how long, where, and the longest main-thread frame and script time in it. */
type SlowFrame = { ms: number; atPx: number; mainMs: number; scriptMs: number };
type Scroll = {
  fps: number;
  frames: number;
  longFrames: number;
  seconds: number;
  height: number;
  slow: SlowFrame[];
};

async function scrollWhole(
  url: string,
  count: number,
  storageState?: string,
  withoutHistory = false,
): Promise<Scroll> {
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, storageState, withoutHistory);
    await page.goto(url);
    await page.getByText(NEWEST_TEXT, { exact: true }).waitFor();
    await page.evaluate(BRING_ALL_SCRIPT(benchConversation(count)[0].text));
    await page.waitForTimeout(500);
    return await page.evaluate<Scroll>(SCROLL_SCRIPT);
  } finally {
    await browser.close();
  }
}

/** A signed-in phone whose cached conversation holds the benchmark's `count` messages. */
async function cachedPhoneState(
  browser: Browser,
  server: ServerProcess,
  count: number,
): Promise<string> {
  const username = `bench${count}`;
  await server.addUser(username);
  await apiLogin(server.base, username);
  const { context, page } = await newPhone(browser, server.base);
  await signIn(page, username);
  const userId = await page.evaluate(() => {
    const auth = JSON.parse(localStorage.getItem('tavik.auth') ?? '{}') as {
      user?: { id?: number };
    };
    return auth.user?.id ?? 0;
  });
  const messages = benchConversation(count).map((m) => ({
    id: m.id,
    localId: null,
    role: m.mine ? 'user' : 'assistant',
    content: m.text,
    verdict: m.mine ? null : 'neutral',
    level: null,
    created_at: m.createdAt,
  }));
  await page.evaluate(({ key, record }) => localStorage.setItem(key, record), {
    key: `tavik.chatHistory.v1.${userId}`,
    record: JSON.stringify({ version: 1, userId, messages }),
  });
  const file = path.join(server.dataDir, `phone-${count}.json`);
  await context.storageState({ path: file });
  await context.close();
  return file;
}

/** Waits for the probe's paint and answers its time, ms from the navigation's start. */
async function paintedAt(page: Page, what: string): Promise<number> {
  await page
    .waitForFunction(
      () => ((window as unknown as { __paintedAt?: number }).__paintedAt ?? -1) > 0,
      undefined,
      { timeout: 60_000 },
    )
    .catch((err: unknown) => {
      throw new Error(`${what} was never painted in view`, { cause: err });
    });
  return page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
}

type FirstVisit = { firstMs: number; afterSignInMs?: number; bytes: number };

/**
 * A first visit on the slow link with nothing cached: the page's first picture that matters (the
 * login form for Tavik, the newest bubble for the peer), then for Tavik the newest message of the
 * server's history after signing in, ms from the tap.
 */
async function firstVisit(url: string, probeText: string, signInAs?: string): Promise<FirstVisit> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: SCALE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    await page.addInitScript(paintProbe(probeText));
    await page.goto(url, { waitUntil: 'commit' });
    const firstMs = await paintedAt(page, probeText);
    if (!signInAs) return { firstMs, bytes };
    await page.evaluate(() => {
      (window as unknown as { __paintedAt?: number }).__paintedAt = undefined;
    });
    await page.evaluate(paintProbe(NEWEST_TEXT));
    const fields = loginFields(page);
    await fields.userName.fill(signInAs);
    await fields.password.fill(TEST_PASSWORD);
    const tappedAt = await page.evaluate(() => performance.now());
    await fields.button.click();
    const newest = await paintedAt(page, 'the newest message after signing in');
    return { firstMs, afterSignInMs: newest - tappedAt, bytes };
  } finally {
    await browser.close();
  }
}

/** A user whose conversation on the server is the benchmark's `count` messages. */
async function serverConversation(server: ServerProcess, count: number): Promise<string> {
  const username = `firstvisit${count}`;
  await server.addUser(username);
  const db = new Database(path.join(server.dataDir, 'tavik.db'));
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as {
      id: number;
    };
    const add = db.prepare(
      "INSERT INTO messages (user_id, role, content, verdict, guardrail_level, created_at) VALUES (?, ?, ?, ?, 'none', ?)",
    );
    db.transaction(() => {
      for (const m of benchConversation(count))
        add.run(id, m.mine ? 'user' : 'assistant', m.text, m.mine ? '' : 'neutral', m.createdAt);
    })();
  } finally {
    db.close();
  }
  return username;
}

function report(rows: Record<PageName, Load[]>, count: number): void {
  console.log(`\n${count} messages (medians of ${LOADS} cold loads, min–max):`);
  for (const name of PAGES) {
    const paint = rows[name].map((l) => l.paintMs);
    const heap = rows[name].map((l) => l.heapMb);
    console.log(
      `  ${name.padEnd(8)} newest bubble painted ${median(paint).toFixed(0).padStart(5)} ms (${range(paint)})` +
        `   heap after GC ${median(heap).toFixed(1).padStart(5)} MB (${range(heap, 1)})`,
    );
  }
  const t = median(rows.tavik.map((l) => l.paintMs));
  const vsGifted = t / median(rows.gifted.map((l) => l.paintMs));
  const vsFlat = t / median(rows.flatlist.map((l) => l.paintMs));
  const heapVsGifted =
    median(rows.tavik.map((l) => l.heapMb)) / median(rows.gifted.map((l) => l.heapMb));
  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  console.log(
    `  paint: ${vsGifted.toFixed(2)} × gifted (goal <= ${GOAL.vsGifted}) ${verdict(vsGifted <= GOAL.vsGifted)}; ` +
      `${vsFlat.toFixed(2)} × flatlist (goal <= ${GOAL.vsFlatList}) ${verdict(vsFlat <= GOAL.vsFlatList)}`,
  );
  console.log(
    `  heap: ${heapVsGifted.toFixed(2)} × gifted (goal <= ${GOAL.heapVsGifted}) ${verdict(heapVsGifted <= GOAL.heapVsGifted)}`,
  );
}

async function main(): Promise<void> {
  ensureWebBuild();
  const dists: Record<PageName, string> = {
    tavik: path.join(REPO_ROOT, 'app', 'dist'),
    gifted: buildPeer('gifted'),
    flatlist: buildPeer('flatlist'),
  };
  const tavik = await startServer();
  const peers = {
    gifted: await startServer({ TAVIK_WEB_DIR: dists.gifted, TAVIK_SEED_DEMO: '0' }),
    flatlist: await startServer({ TAVIK_WEB_DIR: dists.flatlist, TAVIK_SEED_DEMO: '0' }),
  };
  const setup = await launchBrowser();
  try {
    const states: Record<number, string> = {};
    const medianPaint: Record<number, Record<PageName, number>> = {};
    for (const count of COUNTS) states[count] = await cachedPhoneState(setup, tavik, count);
    const url = (name: PageName, count: number) =>
      name === 'tavik' ? `${tavik.base}/` : `${peers[name].base}/?n=${count}`;

    for (const count of COUNTS) {
      const rows: Record<PageName, Load[]> = { tavik: [], gifted: [], flatlist: [] };
      // One warm-up load each, so the servers' file caches are warm for every measured load.
      for (const name of PAGES)
        await coldLoad(url(name, count), name === 'tavik' ? states[count] : undefined, true);
      for (let i = 0; i < LOADS; i++)
        for (const name of PAGES)
          rows[name].push(
            await coldLoad(
              url(name, count),
              name === 'tavik' ? states[count] : undefined,
              name === 'tavik',
            ),
          );
      report(rows, count);
      medianPaint[count] = {
        tavik: median(rows.tavik.map((l) => l.paintMs)),
        gifted: median(rows.gifted.map((l) => l.paintMs)),
        flatlist: median(rows.flatlist.map((l) => l.paintMs)),
      };
    }

    if (COUNTS.length > 1) {
      console.log(`\ngrowth: newest bubble painted, × the ${COUNTS[0]}-message case of each page`);
      console.log(`| messages | ${PAGES.join(' | ')} |`);
      console.log(`| --- | ${PAGES.map(() => '---').join(' | ')} |`);
      for (const count of COUNTS)
        console.log(
          `| ${count} | ${PAGES.map((name) => `${medianPaint[count][name].toFixed(0)} ms (${(medianPaint[count][name] / medianPaint[COUNTS[0]][name]).toFixed(2)} ×)`).join(' | ')} |`,
        );
    }

    const longest = SCROLL_COUNT;
    states[longest] ??= await cachedPhoneState(setup, tavik, longest);
    console.log(`\nscrolling the whole ${longest}-message thread at 80 px a frame:`);
    for (const name of PAGES) {
      const s = await scrollWhole(
        url(name, longest),
        longest,
        name === 'tavik' ? states[longest] : undefined,
        name === 'tavik',
      );
      console.log(
        `  ${name.padEnd(8)} ${s.fps.toFixed(1)} fps, ${s.longFrames} frames over 33 ms of ${s.frames} ` +
          `(${s.seconds.toFixed(1)} s, ${(s.height / 1000).toFixed(0)}k px) ${s.fps >= 58 && s.longFrames === 0 ? 'ok' : 'MISSED'}`,
      );
      for (const f of s.slow.slice(0, 5))
        console.log(
          `    ${f.ms} ms at ${f.atPx} px: main thread's longest frame ${f.mainMs} ms, scripts ${f.scriptMs} ms`,
        );
    }

    console.log('\nJavaScript loaded (gzip):');
    for (const name of PAGES)
      console.log(`  ${name.padEnd(8)} ${(gzipSizeOf(dists[name]) / 1024).toFixed(0)} KiB`);

    const visitor = await serverConversation(tavik, COUNTS[0]);
    const visits: { tavik: FirstVisit[]; flatlist: FirstVisit[] } = { tavik: [], flatlist: [] };
    for (let i = 0; i < FIRST_VISITS; i++) {
      // a fresh sign-in each time: the server's page is read as a new phone would
      visits.tavik.push(await firstVisit(`${tavik.base}/`, LOGIN_TEXT, visitor));
      visits.flatlist.push(await firstVisit(`${peers.flatlist.base}/?n=${COUNTS[0]}`, NEWEST_TEXT));
    }
    const m = (xs: FirstVisit[], f: (v: FirstVisit) => number) => median(xs.map(f));
    const loginMs = m(visits.tavik, (v) => v.firstMs);
    const flatMs = m(visits.flatlist, (v) => v.firstMs);
    console.log(
      `\nfirst visit, 10 Mbit/s and 40 ms, nothing cached (medians of ${FIRST_VISITS}, ${COUNTS[0]} messages):`,
    );
    console.log(
      `  tavik    login form painted ${loginMs.toFixed(0)} ms (${(loginMs / flatMs).toFixed(2)} × flatlist's newest bubble), ` +
        `${(m(visits.tavik, (v) => v.bytes) / 1024).toFixed(0)} KiB over the wire; after signing in, the newest message painted ` +
        `${m(visits.tavik, (v) => v.afterSignInMs ?? NaN).toFixed(0)} ms after the tap`,
    );
    console.log(
      `  flatlist newest bubble painted ${flatMs.toFixed(0)} ms, ${(m(visits.flatlist, (v) => v.bytes) / 1024).toFixed(0)} KiB over the wire`,
    );
  } finally {
    await setup.close();
    await tavik.dispose();
    await peers.gifted.dispose();
    await peers.flatlist.dispose();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
