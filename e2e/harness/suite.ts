import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { ensureWebBuild, startServer, type ServerProcess } from './server.ts';

export type AppUnderTest = { server: ServerProcess; browser: Browser };

/** One server (fresh data directory) and one browser per test file, for all of its tests. */
export function appUnderTest(): AppUnderTest {
  const app = {} as AppUnderTest;
  before(async () => {
    ensureWebBuild();
    app.server = await startServer();
    app.browser = await launchBrowser();
  });
  after(async () => {
    await app.browser?.close();
    await app.server?.dispose();
  });
  return app;
}
