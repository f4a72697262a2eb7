// The web build in headless Chromium against the reference back end:
//   1. cold load to the first cached bubble, as a ratio to a minimal Expo Router web build of the
//      same SDK (bench/minimal: one route, one text) loaded the same way in the same run;
//   2. gzip size of the web bundle;
//   3. frames per second while a 1000-message thread scrolls from top to bottom.
// Run from the repository root: node --import tsx bench/browser.bench.ts (or npm run bench)
// BENCH_LOADS (default 7) sets the cold loads per app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { signIn, text } from '../e2e/harness/app.ts';
import { launchBrowser, newPhone } from '../e2e/harness/browser.ts';
import { apiChat, apiLogin, ensureWebBuild, startServer } from '../e2e/harness/server.ts';
import { REPO_ROOT } from '../server/src/config.ts';

const LOAD_RATIO_TARGET = 1.2;
const FPS_TARGET = 58;
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const THREAD_MESSAGES = 1000;
const MINIMAL_DIR = path.join(REPO_ROOT, 'bench', 'minimal');
const MINIMAL_TEXT = '爷爷, 您好';

function newestMtime(p: string): number {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(p)
    .reduce((m, e) => Math.max(m, newestMtime(path.join(p, e))), stat.mtimeMs);
}

function buildMinimal(): void {
  const index = path.join(MINIMAL_DIR, 'dist', 'index.html');
  const sources = Math.max(
    newestMtime(path.join(MINIMAL_DIR, 'app')),
    newestMtime(path.join(MINIMAL_DIR, 'app.json')),
  );
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs > sources) return;
  console.log('Building the minimal Expo Router app…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: MINIMAL_DIR,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0)
    throw new Error(`the minimal app could not be built (exit ${r.status ?? r.signal})`);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function gzipSizeOf(dir: string): { raw: number; gzip: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const f of fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const body = fs.readFileSync(path.join(jsDir, f));
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 6 }).length;
  }
  return { raw, gzip };
}

/**
 * Milliseconds from the start of navigation to the first frame that shows `wanted`, in a
 * context with nothing cached by the browser (the app's own storage may be given).
 */
async function coldLoad(
  browser: Browser,
  base: string,
  wanted: string,
  storageState?: string,
  holdHistory = false,
): Promise<number> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    storageState,
  });
  try {
    const page = await context.newPage();
    // The server's page never comes: what shows is the phone's cached conversation.
    if (holdHistory)
      await page.route(
        (url) => url.pathname === '/api/chat/history',
        () => undefined,
      );
    await page.addInitScript((target: string) => {
      // Polled, since a frame callback asked for this early is never called. The same check runs
      // for both apps, so its few milliseconds of slack cancel out in the ratio.
      const w = window as unknown as { __seenAt?: number };
      const timer = setInterval(() => {
        if (!document.body?.textContent?.includes(target)) return;
        w.__seenAt = performance.now();
        clearInterval(timer);
      }, 4);
    }, wanted);
    await page.goto('/', { waitUntil: 'commit' });
    await page
      .waitForFunction(
        () => ((window as unknown as { __seenAt?: number }).__seenAt ?? -1) > 0,
        undefined,
        { timeout: 30_000 },
      )
      .catch(async (err: Error) => {
        await page
          .screenshot({ path: path.join(REPO_ROOT, 'bench', 'results', 'cold-load-timeout.png') })
          .catch(() => undefined);
        throw err;
      });
    return await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  } finally {
    await context.close();
  }
}

// Kept as page source: the TypeScript loader would wrap named functions in a helper the page lacks.
const SCROLL_SCRIPT = `(async () => {
  const scrollers = [...document.querySelectorAll('div')].filter((el) => {
    const s = getComputedStyle(el).overflowY;
    return (s === 'auto' || s === 'scroll') && el.scrollHeight > el.clientHeight + 10;
  });
  const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!list) throw new Error('no scrolling thread found');
  list.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 500));
  const step = 60;
  const maxMs = 10000;
  return await new Promise((resolve) => {
    let frames = 0, slowFrames = 0, start = 0, last = 0;
    const tick = (now) => {
      if (start === 0) start = now;
      else {
        frames++;
        if (now - last > 25) slowFrames++;
      }
      last = now;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (atEnd || now - start > maxMs) {
        const seconds = (now - start) / 1000;
        resolve({ fps: frames / seconds, frames, slowFrames, seconds, height: list.scrollHeight });
        return;
      }
      list.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})()`;

type ScrollResult = {
  fps: number;
  frames: number;
  slowFrames: number;
  seconds: number;
  height: number;
};

/** Scrolls the thread from top to bottom one step per frame; answers frames per second. */
function scrollFps(page: Page): Promise<ScrollResult> {
  return page.evaluate(SCROLL_SCRIPT) as Promise<ScrollResult>;
}

async function main(): Promise<void> {
  ensureWebBuild();
  buildMinimal();
  const tavik = await startServer();
  const minimal = await startServer({
    TAVIK_WEB_DIR: path.join(MINIMAL_DIR, 'dist'),
    TAVIK_SEED_DEMO: '0',
  });
  const browser = await launchBrowser();
  try {
    // 1. Cold load. The phone signed in once and has the conversation cached.
    await tavik.addUser('benchload');
    const token = await apiLogin(tavik.base, 'benchload');
    for (let n = 1; n <= 20; n++) await apiChat(tavik.base, token, `第${n}句: 我数一数`);
    const newest = '第20句: 我数一数';
    const { context, page } = await newPhone(browser, tavik.base);
    await signIn(page, 'benchload');
    await text(page, newest).waitFor();
    await page.waitForTimeout(500); // the cache write is not awaited by the screen
    const stateFile = path.join(tavik.dataDir, 'phone-state.json');
    await context.storageState({ path: stateFile });
    await context.close();

    const app: number[] = [];
    const base: number[] = [];
    await coldLoad(browser, tavik.base, newest, stateFile, true); // warms the server's file cache
    await coldLoad(browser, minimal.base, MINIMAL_TEXT);
    for (let i = 0; i < LOADS; i++) {
      app.push(await coldLoad(browser, tavik.base, newest, stateFile, true));
      base.push(await coldLoad(browser, minimal.base, MINIMAL_TEXT));
    }
    const ratio = median(app) / median(base);
    console.log(
      `cold load to first cached bubble: ${median(app).toFixed(0)} ms (median of ${LOADS}); ` +
        `minimal Expo Router app to its text: ${median(base).toFixed(0)} ms`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)} (target <= ${LOAD_RATIO_TARGET}) ${ratio <= LOAD_RATIO_TARGET ? 'ok' : 'MISSED'}`,
    );

    // 2. Bundle size.
    const size = gzipSizeOf(path.join(REPO_ROOT, 'app', 'dist'));
    const minSize = gzipSizeOf(path.join(MINIMAL_DIR, 'dist'));
    console.log(
      `web bundle: ${(size.gzip / 1024).toFixed(0)} KiB gzip (${(size.raw / 1024).toFixed(0)} KiB raw); ` +
        `minimal app ${(minSize.gzip / 1024).toFixed(0)} KiB gzip`,
    );

    // 3. Scrolling a long thread: every older page loaded until the whole conversation is there.
    await tavik.addUser('benchscroll');
    const token2 = await apiLogin(tavik.base, 'benchscroll');
    for (let n = 1; n <= THREAD_MESSAGES / 2; n++)
      await apiChat(tavik.base, token2, `第${n}句: 我数一数`);
    const phone = await newPhone(browser, tavik.base);
    await signIn(phone.page, 'benchscroll');
    const older = phone.page.getByRole('button', { name: '加载更早消息', exact: true });
    const loadingOlder = phone.page.getByRole('button', { name: '正在加载…', exact: true });
    await phone.page.mouse.move(195, 420);
    while (true) {
      await loadingOlder.waitFor({ state: 'detached' });
      await phone.page.mouse.wheel(0, -100_000);
      await phone.page.waitForTimeout(150);
      if ((await older.count()) === 0) {
        if (await text(phone.page, '第1句: 我数一数').isVisible()) break;
        continue;
      }
      await older.click();
    }
    const fps = await scrollFps(phone.page);
    await phone.context.close();
    console.log(
      `scroll of a ${THREAD_MESSAGES}-message thread: ${fps.fps.toFixed(1)} fps over ${fps.seconds.toFixed(1)} s ` +
        `(${fps.frames} frames, ${fps.slowFrames} over 25 ms, ${(fps.height / 1000).toFixed(0)}k px of thread) (target >= ${FPS_TARGET}) ${fps.fps >= FPS_TARGET ? 'ok' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await tavik.dispose();
    await minimal.dispose();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
