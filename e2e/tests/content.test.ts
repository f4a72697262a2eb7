/*
 * Drives the content screen and the about page in a browser against the app's server. Each test
 * makes its own user on the server, then passes `flow` a callback that signs in and walks the
 * screens. Two tests rewrite server answers with Playwright routes, and these have to be in place
 * before the browser asks for the page in question. In the first, `serveGuideWithScript` plants a
 * script in the guide, and `contentFrame` finds the frame whose title and body show whether it
 * ran.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { eventually, flow, signIn, text } from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { freshName } from '../harness/server.ts';
import { auditScreen } from '../harness/a11y.ts';
import { appUnderTest } from '../harness/suite.ts';

/**
 * Leaves two traces, the title and a `data-ran` attribute on the body (`dataset.ran` is stored
 * under that name), and the test looks for both.
 */
const SCRIPT = `<script>document.title = '脚本跑了'; document.body.dataset.ran = 'yes';</script>`;

/** The fraud guide as the server sends it, but with a script and without the page's script policy,
 * so that only the app's own frame settings can keep the script from running. */
async function serveGuideWithScript(page: Page): Promise<void> {
  // The server still answers; the handler edits that answer on its way to the page, so the guide's
  // own text stays real. A route belongs to the page it was set on and also covers requests made
  // by that page's frames.
  await page.route('**/api/content/fraud-guide', async (route) => {
    const original = await route.fetch();
    const headers = { ...original.headers() };
    // Playwright gives header names in lower case, so this key matches however the server spelt
    // it. With the policy left in, a blocked script would prove nothing about the frame's sandbox.
    delete headers['content-security-policy'];
    // Placed just before the closing tag, the script finds `document.body` already there. If the
    // tag were missing, the body would go out unchanged and the control check on the second page
    // would time out.
    const body = (await original.text()).replace('</body>', `${SCRIPT}</body>`);
    await route.fulfill({ status: original.status(), headers, body });
  });
}

/**
 * Compares the path alone, so host and query do not matter. The base lets a frame whose address is
 * not absolute yet be parsed instead of throwing; undefined means that no frame has reached the
 * path.
 */
function contentFrame(page: Page, path: string): Frame | undefined {
  return page.frames().find((f) => new URL(f.url(), 'http://x').pathname === path);
}

describe('content pages', () => {
  const app = appUnderTest();

  test('the feed entry opens the content pages; the fraud guide opens inside with its scripts off', async () => {
    const name = freshName('content');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'content-fraud-guide', async (page) => {
      // Set before the click that makes the frame load the guide; a route added later would miss
      // that request.
      await serveGuideWithScript(page);
      await signIn(page, name);
      await page.goto('/moments');
      await page.getByRole('button', { name: 'Tavik的内容页', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/content');

      const frameEl = page.locator('iframe');
      await frameEl.waitFor();
      // Exact equality: without `allow-scripts` the browser runs no script in the frame, and one
      // more token in the attribute would fail the test.
      assert.equal(await frameEl.getAttribute('sandbox'), 'allow-same-origin');
      // A frame locator looks the iframe up again at each use, so `index` still works after the
      // frame has gone to the guide and back.
      const index = page.frameLocator('iframe');
      await index.getByText('防骗指南', { exact: true }).click();

      // The frame changes its address some time after the click, so the lookup is repeated until
      // the assertion holds, and the found frame is handed back.
      const guide = await eventually(() => {
        const f = contentFrame(page, '/api/content/fraud-guide');
        assert.ok(f, 'the guide opened in the frame');
        return f;
      });
      // Waiting for the guide's own words comes before the script checks; on a page still loading
      // they would pass simply because nothing had run yet.
      await page
        .frameLocator('iframe')
        .getByText('这几种电话, 一听就是骗子', { exact: true })
        .waitFor();
      assert.equal(await guide.title(), '防骗指南', 'the script did not change the title');
      // `getAttribute` gives null when the attribute is absent, which is the case if the script
      // never ran.
      assert.equal(await guide.locator('body').getAttribute('data-ran'), null);
      await page.getByTestId('content-loading').waitFor({ state: 'detached' });
      await auditScreen(page, 'content-screen');
      await screenshot(page, 'content-guide-open');

      // The same page outside the frame does run its script: the probe itself works.
      const plain = await page.context().newPage();
      await serveGuideWithScript(plain);
      await plain.goto('/api/content/fraud-guide');
      await eventually(async () => assert.equal(await plain.title(), '脚本跑了'));
      await plain.close();

      // The browser's back walks the frame's pages first, then leaves the content screen.
      await page.evaluate(() => history.back());
      await index.getByText('健康提醒', { exact: true }).waitFor();
      // Moving inside a frame adds an entry to the tab's shared history. The first step back
      // therefore changes the frame, from guide to index, while the outer address stays at
      // /content.
      assert.equal(new URL(page.url()).pathname, '/content');
      await page.evaluate(() => history.back());
      await page.waitForURL((u) => u.pathname === '/moments');
    });
  });

  test('a page the server does not have shows the error view; "再试一次" tries again, "返回" leaves', async () => {
    const name = freshName('nopage');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'content-error', async (page) => {
      await signIn(page, name);
      let asked = 0;
      // Listening starts before the page is loaded, so the first request is counted as well.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/content/no-such-page') asked += 1;
      });
      await page.goto('/content?slug=no-such-page');
      await text(page, '这个页面暂时打不开').waitFor();
      await text(
        page,
        '可能是手机上网有点慢, 或者这个页面已经没有了.\n要紧的话, 直接跟Tavik说一声, 或者让儿子帮您看看.',
      ).waitFor();
      // `count()` does not wait, so it comes after the error text has appeared.
      assert.equal(await page.locator('iframe').count(), 0);
      await auditScreen(page, 'content-screen');
      await screenshot(page, 'content-error');
      // A snapshot, not a fixed number: the test needs one more request after the click, however
      // many the first load made.
      const before = asked;
      await page.getByRole('button', { name: '再试一次', exact: true }).click();
      await eventually(() => assert.ok(asked > before, 'the page was asked again'));
      await text(page, '这个页面暂时打不开').waitFor();
      await page.getByRole('link', { name: '返回', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/');
    });
  });

  test('a link inside the page that leads nowhere turns into the error view too', async () => {
    const name = freshName('deadlink');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'content-dead-link', async (page) => {
      // The index page as served, with one more link, to a page the server does not have.
      await page.route('**/api/content', async (route) => {
        // The pattern ends at the index's own path, so the request for the missing page passes by
        // this handler and gets the server's real answer.
        const original = await route.fetch();
        // The link is relative: from /api/content, `content/no-such-page` replaces the last
        // segment and resolves to /api/content/no-such-page.
        const body = (await original.text()).replace(
          '</body>',
          '<a href="content/no-such-page">坏链接</a></body>',
        );
        await route.fulfill({ status: original.status(), headers: original.headers(), body });
      });
      await signIn(page, name);
      await page.goto('/content');
      await page.frameLocator('iframe').getByText('坏链接', { exact: true }).click();
      await text(page, '这个页面暂时打不开').waitFor();
      assert.equal(await page.locator('iframe').count(), 0);
      await page.getByRole('button', { name: '再试一次', exact: true }).click();
      // Trying again brings back the index, not the dead link's address.
      await page.frameLocator('iframe').getByText('防骗指南', { exact: true }).waitFor();
    });
  });

  test('the about page shows the server texts', async () => {
    const name = freshName('about');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'about', async (page) => {
      await signIn(page, name);
      // The expected texts are read from the same server the page talks to, so a change of wording
      // there needs no change here. The cast is not checked at run time.
      const config = (await (await fetch(`${app.server.base}/api/config`)).json()) as {
        about_intro_p: string;
        about_can_items: string[];
      };
      await page.getByRole('button', { name: '关于Tavik', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/about');
      await text(page, '我是谁').waitFor();
      await text(page, config.about_intro_p).waitFor();
      for (const item of config.about_can_items) await text(page, `• ${item}`).waitFor();
      await text(page, 'Tavik APP · v0.1 · 由小辈陪您一起用').waitFor();
      await auditScreen(page, 'about-screen');
      await screenshot(page, 'about');
    });
  });
});
