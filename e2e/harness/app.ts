import assert from 'node:assert/strict';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { newPhone, screenshot } from './browser.ts';
import { TEST_PASSWORD, type ServerProcess } from './server.ts';

/** Polls until `check` stops throwing; the last failure is the one reported. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  timeoutMs = 15_000,
  what = 'condition',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline) {
      const detail = last instanceof Error ? last.message : String(last);
      throw new Error(`${what} not met within ${timeoutMs} ms: ${detail}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The element's box once it has come to rest: the same over two animation frames. */
export async function restingBox(
  locator: Locator,
  timeoutMs = 5_000,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const read = () =>
    locator.evaluate(
      (el) =>
        new Promise<string>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const r = el.getBoundingClientRect();
              resolve(JSON.stringify({ x: r.x, y: r.y, width: r.width, height: r.height }));
            }),
          ),
        ),
    );
  return eventually(
    async () => {
      const first = await read();
      const second = await read();
      assert.equal(second, first, 'still moving');
      return JSON.parse(second) as { x: number; y: number; width: number; height: number };
    },
    timeoutMs,
    'the element at rest',
  );
}

/**
 * One flow on a fresh phone: its own storage, a screenshot of where it ended (also when it
 * failed, then with "-failed"), and the server's output attached to a failure.
 */
export async function flow(
  browser: Browser,
  server: ServerProcess,
  name: string,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await newPhone(browser, server.base);
  const pageErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  // The server's Content-Security-Policy must let the whole app run: the browser reports each refusal.
  const refused: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && msg.text().includes('Content Security Policy'))
      refused.push(msg.text());
  });
  try {
    await body(page);
    if (refused.length) throw new Error(`refused by the page's policy:\n  ${refused.join('\n  ')}`);
    await screenshot(page, name);
  } catch (err) {
    await screenshot(page, `${name}-failed`).catch(() => undefined);
    const extra = [
      pageErrors.length ? `page errors:\n  ${pageErrors.join('\n  ')}` : '',
      server.output().trim() ? `server output:\n${server.output().trim().slice(-3000)}` : '',
    ].filter(Boolean);
    if (extra.length && err instanceof Error) err.message += `\n${extra.join('\n')}`;
    throw err;
  } finally {
    await context.close();
  }
}

// Login screen

export const loginFields = (page: Page) => ({
  userName: page.getByRole('textbox', { name: '用户名', exact: true }),
  password: page.getByLabel('密码', { exact: true }),
  button: page.getByRole('button', { name: '登录', exact: true }),
});

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  const f = loginFields(page);
  await f.userName.fill(username);
  await f.password.fill(password);
  await f.button.click();
}

/** Opens the app at "/", is sent to the login screen, and signs in. */
export async function signIn(
  page: Page,
  username: string,
  password = TEST_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/login');
  await fillLogin(page, username, password);
  await page.waitForURL((url) => url.pathname === '/');
  await waitChatReady(page);
}

// Chat screen

export const composerInput = (page: Page) => page.getByPlaceholder('说点什么…');
export const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true });
export const plusButton = (page: Page) =>
  page.getByRole('button', { name: '更多功能', exact: true });
export const typingIndicator = (page: Page) => page.getByTestId('typing-indicator');
export const retryControl = (page: Page) =>
  page.getByText('没送到 · 点这儿再发一次', { exact: true });

/** The exact text as one bubble's content (or any other element's whole text). */
export const text = (page: Page, content: string): Locator =>
  page.getByText(content, { exact: true });

/** A reply judged dangerous shows the red badge and the prompt to tell the son. */
export async function expectDangerReply(page: Page, reply: string): Promise<void> {
  await text(page, reply).waitFor();
  const badge = text(page, '不能做 / 别做');
  await badge.waitFor();
  const colour = await badge.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
  assert.equal(colour, 'rgb(179, 38, 30)', 'the badge is the danger red');
  await text(page, '要不要告诉儿子').waitFor();
  await text(page, '拿不准的事儿, 让家里人帮您把把关.').waitFor();
}

/** The conversation has loaded: the placeholder is gone and the composer takes text. */
export async function waitChatReady(page: Page): Promise<void> {
  await text(page, '正在找回聊天记录…').waitFor({ state: 'detached' });
  const input = composerInput(page);
  await input.waitFor();
  await eventually(
    async () => assert.ok(await input.isEditable({ timeout: 1000 }), 'composer not editable yet'),
    15_000,
    'chat ready',
  );
}

export async function typeAndSend(page: Page, content: string): Promise<void> {
  await composerInput(page).fill(content);
  await sendButton(page).click();
}

/** The contents of the message bubbles on screen, top to bottom. */
export async function bubbleTexts(page: Page): Promise<string[]> {
  const boxes = await page.getByTestId('bubble').evaluateAll((nodes) =>
    nodes.map((n) => ({
      top: n.getBoundingClientRect().top,
      text: (n as HTMLElement).innerText.trim(),
    })),
  );
  return boxes.sort((a, b) => a.top - b.top).map((b) => b.text);
}

/** Holds matching requests until `release` is called, so a test can look at the screen meanwhile. */
export async function holdRequests(page: Page, matches: (url: URL) => boolean) {
  let released = false;
  let wake: () => void = () => undefined;
  const gate = new Promise<void>((r) => (wake = r));
  const held: string[] = [];
  const handler = async (route: Route) => {
    held.push(route.request().url());
    if (!released) await gate;
    await route.continue().catch(() => undefined); // the page may have gone meanwhile
  };
  await page.route((url) => matches(url), handler);
  return {
    held,
    release: () => {
      released = true;
      wake();
    },
  };
}

export const isPath = (pathname: string) => (url: URL) => url.pathname === pathname;
