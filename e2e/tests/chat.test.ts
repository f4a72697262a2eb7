import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  bubbleTexts,
  eventually,
  expectDangerReply,
  flow,
  holdRequests,
  isPath,
  signIn,
  restingBox,
  text,
  typeAndSend,
  typingIndicator,
  waitChatReady,
} from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { apiChat, apiLogin, freshName } from '../harness/server.ts';

/** Whether the phone's stored conversation (its documented per-user key) holds the text. */
function cachedConversationHolds(page: Page, content: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (
        key.startsWith('tavik.chatHistory.v1.') &&
        (localStorage.getItem(key) ?? '').includes(wanted)
      )
        return true;
    }
    return false;
  }, content);
}

// Page source, not functions: the TypeScript loader would wrap named functions in a helper the
// page lacks. The thread's scrolling element (the tallest one) and a wait of two frames.
const THREAD_AND_FRAME = `const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const list = [...document.querySelectorAll('div')]
    .filter((el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight)
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];`;

// Scrolls the thread upwards 300 px at a time to its top and lists every message that
// did not move by the distance scrolled.
const READ_UPWARDS = `(async () => {
  ${THREAD_AND_FRAME}
  const bubbleAt = (y) =>
    [...list.querySelectorAll('[data-testid="bubble"]')].find((b) => {
      const r = b.getBoundingClientRect();
      return r.top <= y && r.bottom >= y;
    }) ?? null;
  // The thread's own move to the newest message at start comes first.
  for (let still = 0; still < 20; ) {
    const top = list.scrollTop;
    await frame();
    still = list.scrollTop === top ? still + 1 : 0;
  }
  const off = [];
  let steps = 0;
  while (list.scrollTop > 0 && steps < 2000) {
    steps++;
    const mid = list.getBoundingClientRect().top + list.clientHeight / 2;
    const watched = bubbleAt(mid) ?? bubbleAt(mid + 40);
    const before = watched ? watched.getBoundingClientRect().top : 0;
    const distance = Math.min(300, list.scrollTop);
    list.scrollTop -= distance;
    await frame();
    await frame();
    if (!watched) continue;
    const moved = watched.getBoundingClientRect().top - before;
    if (Math.abs(moved - distance) > 4)
      off.push(watched.innerText.slice(0, 6) + ' moved ' + moved.toFixed(1) + ' px for ' + distance);
  }
  return { off, steps };
})()`;

// Moves the thread to its end or its top at once and holds it there for a while.
const readTo = (end: 'end' | 'top') => `(async () => {
  ${THREAD_AND_FRAME}
  for (let i = 0; i < 20; i++) {
    list.scrollTop = ${end === 'end' ? 'list.scrollHeight' : '0'};
    await frame();
  }
})()`;
const READ_TO_END = readTo('end');
const READ_TO_TOP = readTo('top');

type ChatAnswer = { reply: string; verdict: string; guardrail_level: string };

describe('the conversation', () => {
  const app = appUnderTest();

  async function newUser(prefix: string): Promise<string> {
    const name = freshName(prefix);
    await app.server.addUser(name);
    return name;
  }

  test('an empty conversation greets; a sent text shows the bubble, the typing indicator, then the reply', async () => {
    const name = await newUser('greet');
    const config = (await (await fetch(`${app.server.base}/api/config`)).json()) as {
      greeting_text: string;
    };
    await flow(app.browser, app.server, 'greeting-and-reply', async (page) => {
      await signIn(page, name);
      await text(page, config.greeting_text).waitFor();
      await text(page, '今天').waitFor();
      await text(page, '后台配置 · 改一句全国生效').waitFor();
      await screenshot(page, 'greeting');

      // The reply is held back a moment so that the wait for it can be seen.
      const gate = await holdRequests(page, isPath('/api/chat'));
      const answer = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/chat');
      await typeAndSend(page, '今天天气怎么样');
      await text(page, '今天天气怎么样').waitFor();
      await typingIndicator(page).waitFor();
      await eventually(() => assert.equal(gate.held.length, 1), 5000, 'the chat request');
      await screenshot(page, 'typing');
      gate.release();

      const { reply } = (await (await answer).json()) as ChatAnswer;
      await text(page, reply).waitFor();
      await typingIndicator(page).waitFor({ state: 'detached' });
      assert.equal(
        await text(page, config.greeting_text).count(),
        0,
        'the greeting gives way to the conversation',
      );
      assert.deepEqual((await bubbleTexts(page)).slice(-2), ['今天天气怎么样', reply]);
    });
  });

  test('texts are set in a Chinese font first, the composer too, and the icons are drawn', async () => {
    const name = await newUser('look');
    await flow(app.browser, app.server, 'font-and-icons', async (page) => {
      await signIn(page, name);
      await waitChatReady(page);
      const fontOf = (el: Element) => getComputedStyle(el).fontFamily;
      assert.match(await text(page, '今天').evaluate(fontOf), /^"PingFang SC", "Noto Sans CJK SC"/);
      assert.match(
        await page.getByPlaceholder('说点什么…').evaluate(fontOf),
        /^"PingFang SC", "Noto Sans CJK SC"/,
      );
      // The bell's drawing: an SVG of the icon's size with its strokes.
      const bell = await page.getByRole('button', { name: /^通知/ }).evaluate((button) => {
        const svg = button.querySelector('svg');
        const box = svg?.getBoundingClientRect();
        return { width: box?.width, shapes: svg?.querySelectorAll('path, line').length };
      });
      assert.deepEqual(bell, { width: 26, shapes: 3 });
    });
  });

  test('a risky question gets the red badge and the prompt whose button forwards that reply', async () => {
    const name = await newUser('risky');
    await flow(app.browser, app.server, 'risky-forward', async (page) => {
      await signIn(page, name);
      const answer = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/chat');
      await typeAndSend(page, '有人打电话说我的银行卡被冻结了, 让我把钱转到安全账户, 我要转吗?');
      const got = (await (await answer).json()) as ChatAnswer;
      assert.equal(got.verdict, 'danger', 'the server is expected to flag this question');

      await expectDangerReply(page, got.reply);
      await screenshot(page, 'risky-reply');

      await page.getByRole('button', { name: '发给儿子', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/forward');
      assert.equal(new URL(page.url()).searchParams.get('text'), got.reply);
    });
  });

  test('a conversation longer than a page loads older messages without moving what is on screen', async () => {
    const name = await newUser('paging');
    const token = await apiLogin(app.server.base, name);
    // 30 exchanges are 60 messages: the newest page of 50 leaves 10 older ones on the app.server.
    for (let n = 1; n <= 30; n++) await apiChat(app.server.base, token, `第${n}句: 我数一数`);
    // The older part was yesterday, so the day stamp of the oldest loaded message stays put.
    app.server.backdateOldest(name, 10, 1);

    await flow(app.browser, app.server, 'older-messages', async (page) => {
      await signIn(page, name);
      const older = page.getByRole('button', { name: '加载更早消息', exact: true });
      // Scrolled up like a reader: older rows join on the way, then the control shows.
      await page.mouse.move(195, 420);
      await eventually(
        async () => {
          await page.mouse.wheel(0, -600);
          const box = await older.boundingBox({ timeout: 500 }).catch(() => null);
          assert.ok(box && box.y >= 0 && box.y < 700, 'the control is not on screen yet');
        },
        10_000,
        'scrolling up to the older-messages control',
      );
      // The oldest message of the newest page is the 6th question; it is what the user looks at.
      const anchor = text(page, '第6句: 我数一数');
      await anchor.waitFor();
      const before = await restingBox(anchor);
      assert.ok(before, 'the oldest loaded message is on screen');
      assert.equal(
        await text(page, '第5句: 我数一数').count(),
        0,
        'older messages are not loaded yet',
      );
      await screenshot(page, 'older-messages-before');

      await older.click();
      await text(page, '第5句: 我数一数').waitFor({ state: 'attached' });
      const after = await restingBox(anchor);
      assert.ok(after, 'the message the user looked at is still there');
      assert.ok(
        Math.abs(after.y - before.y) <= 4,
        `the message moved from y=${before.y} to y=${after.y}`,
      );
      // Ten older messages make the last page: the control is gone, the first question is above.
      await eventually(async () =>
        assert.equal(await page.getByRole('button', { name: '加载更早消息' }).count(), 0),
      );
      const first = text(page, '第1句: 我数一数');
      await page.mouse.move(195, 420);
      await eventually(
        async () => {
          await page.mouse.wheel(0, -1500);
          assert.ok(await first.isVisible(), 'the first question is not on screen yet');
        },
        10_000,
        'scrolling to the first question',
      );
      await text(page, '昨天').waitFor();
    });
  });

  test('after a reload with a slow server, the cached conversation shows before the server answers', async () => {
    const name = await newUser('cached');
    const token = await apiLogin(app.server.base, name);
    const firstReply = await apiChat(app.server.base, token, '早上好');

    await flow(app.browser, app.server, 'cached-before-server', async (page) => {
      await signIn(page, name);
      await text(page, firstReply).waitFor();
      await eventually(
        async () => assert.ok(await cachedConversationHolds(page, '早上好')),
        5000,
        'the conversation cached',
      );
      // Another phone of the family adds to the conversation meanwhile.
      await apiChat(app.server.base, token, '中午吃什么好');

      const gate = await holdRequests(page, (url) => url.pathname === '/api/chat/history');
      await page.reload();
      await eventually(
        () => assert.equal(gate.held.length, 1),
        15_000,
        'the history request after the reload',
      );
      await text(page, '早上好').waitFor();
      await text(page, firstReply).waitFor();
      assert.equal(
        await text(page, '中午吃什么好').count(),
        0,
        'the server page arrived before it was released',
      );
      await screenshot(page, 'cached-before-server-waiting');

      gate.release();
      await text(page, '中午吃什么好').waitFor();
      await waitChatReady(page);
    });
  });
  test('a long stored conversation read upwards keeps every message where the scroll put it, in order', async () => {
    const name = await newUser('reading');
    await flow(app.browser, app.server, 'long-thread-upwards', async (page) => {
      await signIn(page, name);
      await waitChatReady(page);
      // 400 stored messages of uneven length; the server's own page is held back, so only these show.
      await page.evaluate(() => {
        const auth = JSON.parse(localStorage.getItem('tavik.auth') ?? '{}') as {
          user?: { id?: number };
        };
        const userId = auth.user?.id ?? 0;
        const now = Date.now();
        const messages = Array.from({ length: 400 }, (_, i) => ({
          id: i + 1,
          localId: null,
          role: i % 2 ? 'assistant' : 'user',
          content: `第${i + 1}条` + '慢慢说'.repeat(1 + ((i * 7) % 23)),
          verdict: i % 2 ? 'neutral' : null,
          level: null,
          created_at: new Date(now - (400 - i) * 60_000).toISOString(),
        }));
        localStorage.setItem(
          `tavik.chatHistory.v1.${userId}`,
          JSON.stringify({ version: 1, userId, messages }),
        );
      });
      await holdRequests(page, isPath('/api/chat/history'));
      await page.reload();
      await page.getByText(/^第400条/).waitFor();

      // Upwards 300 px at a time: older rows join above the view on the way, and the message in
      // the middle of the view must move down by exactly the distance scrolled.
      const moves = await page.evaluate<{ off: string[]; steps: number }>(READ_UPWARDS);
      assert.deepEqual(moves.off, [], 'a message jumped while reading upwards');
      assert.ok(moves.steps > 100, `only ${moves.steps} steps to the top`);
      await page.getByText(/^第1条慢/).waitFor();

      // The page holds the messages near the view, in their order, which is what a screen reader
      // follows; the rest wait as spaces, so a long read keeps a small page.
      const inPage = () =>
        page
          .getByTestId('bubble')
          .evaluateAll((nodes) =>
            nodes.map((n) => Number(/^第(\d+)条/.exec((n as HTMLElement).innerText)?.[1])),
          );
      const atTop = await inPage();
      assert.deepEqual(
        atTop,
        Array.from({ length: atTop.length }, (_, i) => i + 1),
      );
      assert.ok(atTop.length < 100, `${atTop.length} messages in the page`);

      // Back down to the newest in one move, as the scroll bar's end does.
      await page.evaluate(READ_TO_END);
      await page.getByText(/^第400条/).waitFor();
      const atEnd = await inPage();
      assert.deepEqual(
        atEnd,
        Array.from({ length: atEnd.length }, (_, i) => 401 - atEnd.length + i),
      );

      // Sending from far up brings the view to the newest message, the one just sent.
      await page.evaluate(READ_TO_TOP);
      await page.getByText(/^第1条慢/).waitFor();
      await typeAndSend(page, '我回来了');
      const sent = text(page, '我回来了');
      await eventually(
        async () => {
          const box = await sent.boundingBox({ timeout: 500 }).catch(() => null);
          assert.ok(
            box && box.y >= 0 && box.y + box.height <= 800,
            'the sent message is not in view',
          );
        },
        10_000,
        'the view going to the sent message',
      );
    });
  });
});
