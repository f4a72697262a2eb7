import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The machine's own Chromium; a browser is never downloaded.
const CANDIDATES = ['chromium', 'chromium-browser'];

// Without the background-networking flags Chromium keeps dialling Google services, which a
// closed network refuses loudly in the logs.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      return full;
    } catch {
      // not in this directory
    }
  }
  return null;
}

function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TAVIK_CHROMIUM?.trim();
  if (configured) {
    if (!fs.existsSync(configured))
      throw new Error(`TAVIK_CHROMIUM points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(
    'No Chromium found: install the Debian package "chromium" (apt-get install chromium fonts-noto-cjk) ' +
      'or set TAVIK_CHROMIUM to the browser executable.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** A phone-sized page with its own storage, as a fresh install would have. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  return { context, page };
}

const SHOTS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** The end of a flow, kept for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}
