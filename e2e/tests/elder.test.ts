/*
 * Checks that the elder's screens hold up at large text sizes, can be used from the keyboard and
 * lead back to the chat, and that the wording follows the chosen form of address. Users and
 * moments are made through the server's tools before the browser flow starts. `open` then loads a
 * route and waits for a text of it, so that the checks do not run on a half-drawn screen. One loop
 * registers the same two tests for both text sizes. One test stops the shared server and has to
 * start it again for whatever runs after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  composerInput,
  flow,
  plusButton,
  retryControl,
  sendButton,
  signIn,
  text,
  typeAndSend,
  typingIndicator,
  waitChatReady,
} from '../harness/app.ts';
import {
  auditScreen,
  expectBackAfterDirectLoad,
  expectDialogFocus,
  expectPixelContrast,
  useTextSize,
} from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { apiChat, apiLogin, freshName } from '../harness/server.ts';
import { appUnderTest } from '../harness/suite.ts';

/**
 * Red, green and blue, 0 to 255: the colour passed for the words and the arrow on the moments
 * cover.
 */
const WHITE: [number, number, number] = [255, 255, 255];

/** Nothing sticks out sideways: a layout that holds at the largest text size. */
async function expectNoSidewaysOverflow(page: Page, state: string): Promise<void> {
  // The callback runs inside the page, and its result has to be serialised on the way back, so it
  // collects strings and not elements.
  const over = await page.evaluate(() => {
    const width = window.innerWidth;
    const wide: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = el.getBoundingClientRect();
      // Elements without width are not drawn, and `aria-hidden` subtrees are decoration, so
      // neither can cut off a text.
      if (box.width === 0 || el.closest('[aria-hidden="true"]')) continue;
      // One pixel of slack absorbs fractional layout: in a window 390 wide a right edge at 391
      // passes and one at 391.5 is reported.
      if (box.right > width + 1 || box.left < -1) {
        // Counting just the elements that hold text directly keeps each wrapper around a wide text
        // from being reported along with it.
        const own = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (own) wide.push((el.textContent ?? '').trim().slice(0, 30));
      }
    }
    return wide;
  });
  assert.deepEqual(over, [], `texts cut off at the side in "${state}"`);
}

describe('elder-sized text, dialogs that behave, no dead ends', () => {
  const app = appUnderTest();

  async function postMoment(user: string, body: string): Promise<number> {
    // The tool's printed output is the source of the new moment's id.
    const said = await app.server.familyTool(['post-moment', user, '--body', body]);
    // "Posted moment 12" gives 12. Output without that phrase gives NaN rather than an exception,
    // and the id would then turn up as NaN in the routes built from it.
    return Number(/Posted moment (\d+)/.exec(said)?.[1]);
  }

  // The loop runs while the tests are being registered, so each size gets its own tests, users and
  // flow names.
  for (const size of ['lg', 'xl'] as const) {
    test(`at text size "${size}" every screen passes the audit: no text under 16, nothing cut off`, async () => {
      const name = freshName(`size${size}`);
      await app.server.addUser(name);
      const token = await apiLogin(app.server.base, name);
      // Gives the chat a risky message before the first sign-in, so the question about telling the
      // son is on the screen when the audit gets there.
      await apiChat(app.server.base, token, '有人打电话说我孙子出事了, 让我马上转钱');
      const post = await postMoment(name, '妈, 周末回去看您, 想吃您包的饺子');
      // The notification points at the moment by its id, so the moment has to be posted first.
      await app.server.familyTool([
        'notify',
        name,
        '--title',
        '儿子发了新动态',
        '--post',
        String(post),
      ]);

      await flow(app.browser, app.server, `elder-size-${size}`, async (page) => {
        // Chosen before the first load so that the login screen is drawn at this size too.
        await useTextSize(page, size);
        await page.goto('/');
        await page.waitForURL('**/login');
        // Audited here because the states listed below are all visited signed in.
        await auditScreen(page, `${size} login`);
        await signIn(page, name);
        await text(page, '要不要告诉儿子').waitFor();
        // Order counts: the first two entries work on the chat that signing in leaves open, and
        // the plus panel needs that screen's button. The later ones load their own route and could
        // be moved around, except that the last screenshot expects the share screen at the end.
        const states: [string, () => Promise<void>][] = [
          ['chat', () => text(page, '要不要告诉儿子').waitFor()],
          [
            'plus panel',
            async () => {
              await plusButton(page).click();
              await page.getByTestId('plus-panel').waitFor();
            },
          ],
          [
            'settings',
            () => open(page, '/settings', '看清楚的样子: 早上喝粥, 中午面条, 晚上稀饭.'),
          ],
          ['form of address', () => open(page, '/myname', 'Tavik怎么称呼您?')],
          ['persona name', () => open(page, '/rename', '您想叫他什么?')],
          ['notes', () => open(page, '/notes', '您留过的话')],
          ['notifications', () => open(page, '/notifications', '儿子发了新动态')],
          ['moments', () => open(page, '/moments', '妈, 周末回去看您, 想吃您包的饺子')],
          [
            'moment detail',
            () => open(page, `/about?momentId=${post}`, '妈, 周末回去看您, 想吃您包的饺子'),
          ],
          ['about', () => open(page, '/about', '我是谁')],
          ['forward', () => open(page, '/forward?text=药能停吗', '要发给儿子看的内容')],
          ['share without a card', () => open(page, '/share', '不用了, 返回')],
        ];
        // The screen is brought up first, then measured; the state's name goes into every message
        // and file name, so a failure tells which screen it was.
        for (const [state, show] of states) {
          await show();
          await auditScreen(page, `${size} ${state}`);
          await expectNoSidewaysOverflow(page, `${size} ${state}`);
          // The pattern replaces every space: "form of address" at xl becomes
          // elder-xl-form-of-address.
          await screenshot(page, `elder-${size}-${state.replace(/ /g, '-')}`);
        }
        await screenshot(page, `elder-size-${size}-share`);
      });
    });

    test(`at text size "${size}" the moments cover's words and back arrow pass on every pixel`, async () => {
      const name = freshName(`cover${size}`);
      await app.server.addUser(name);
      await postMoment(name, '记得按时吃降压药');
      await flow(app.browser, app.server, `elder-cover-${size}`, async (page) => {
        await useTextSize(page, size);
        await signIn(page, name);
        // A moment of this user's own gives the load something definite to wait for before pixels
        // are measured.
        await open(page, '/moments', '记得按时吃降压药');
        const cover = page.getByTestId('moments-cover');
        // The minimums follow WCAG: 3 : 1 for large text and for graphics such as the arrow, 4.5 :
        // 1 for ordinary text such as the line under the name.
        const results = await expectPixelContrast(page, `${size} cover`, [
          {
            name: 'the persona name',
            locator: cover.getByText('Tavik', { exact: true }),
            min: 3,
            colour: WHITE,
          },
          {
            name: 'the line under it',
            locator: cover.getByText('随时能看到, 有事喊一声', { exact: true }),
            min: 4.5,
            colour: WHITE,
          },
          {
            name: 'the back arrow',
            locator: cover.getByRole('button', { name: '返回', exact: true }).locator('svg'),
            min: 3,
            colour: WHITE,
          },
        ]);
        // The leading # makes this a comment in TAP output. The worst ratio of each part is
        // printed even on a pass, which shows how much room is left.
        process.stdout.write(
          `# cover at ${size}: ` +
            results.map((r) => `${r.name} ${r.worst.toFixed(2)}`).join(', ') +
            '\n',
        );
      });
    });
  }

  test('every sub-screen opened as the first page of a visit has a back control to the chat', async () => {
    const name = freshName('direct');
    await app.server.addUser(name);
    // The moment's own route in the list below needs the id of a moment that exists.
    const post = await postMoment(name, '记得按时吃降压药');
    await flow(app.browser, app.server, 'elder-direct-load', async (page) => {
      await signIn(page, name);
      for (const route of [
        '/about',
        `/about?momentId=${post}`,
        '/settings',
        '/myname',
        '/rename',
        '/notes',
        '/notifications',
        '/content',
        '/forward?text=药能停吗',
        '/share',
        '/moments',
      ]) {
        await expectBackAfterDirectLoad(page, route);
        // Each round ends on the chat, and waiting until it is ready keeps the next direct load
        // from cutting into one still under way.
        await waitChatReady(page);
      }
    });
  });

  test('dialogs keep the keyboard, close on Escape as their cancel does, and give the focus back', async () => {
    const name = freshName('dialogs');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'elder-dialogs', async (page) => {
      await signIn(page, name);

      // A dialog given no buttons says "知道了"; its opener closed with the panel, so the
      // control that opened the panel gets the focus back.
      await plusButton(page).click();
      // The helper calls `open` itself, so the panel must be showing before this starts, or the
      // button would not be there to click.
      await expectDialogFocus(page, 'memo', {
        open: () => page.getByRole('button', { name: '我的备忘', exact: true }).click(),
        escapeCloses: true,
        returnsTo: plusButton(page),
      });
      // Picking an entry closed the panel, so it has to be opened again for the next one.
      await plusButton(page).click();
      await page.getByRole('button', { name: '打个电话', exact: true }).click();
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: '知道了', exact: true })
        .waitFor();
      // The wait for the button above proves that the dialog is up; an earlier Escape would have
      // gone to the screen behind it.
      await page.keyboard.press('Escape');
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });

      await open(page, '/settings', '记住的事');
      const forget = page.getByRole('button', { name: '让Tavik忘掉一件事 →', exact: true });
      // Focused and then opened with Enter, as a keyboard user would do it, so there is a known
      // control for the focus to return to.
      await forget.focus();
      await expectDialogFocus(page, 'forget', {
        open: () => page.keyboard.press('Enter'),
        escapeCloses: true,
        returnsTo: forget,
      });
      const logout = page.getByRole('button', { name: '退出登录', exact: true });
      await logout.focus();
      await expectDialogFocus(page, 'logout', {
        open: () => page.keyboard.press('Enter'),
        escapeCloses: true,
        returnsTo: logout,
      });
      // Signing out would have led away from this screen, so the unchanged path shows that the
      // sign-out did not happen.
      assert.equal(new URL(page.url()).pathname, '/settings', 'Escape is "不退出"');

      await open(page, '/notes', '您留过的话');
      // A new user has no notes, so one is written first. It also stays the only one, which lets
      // the delete button's locator match a single element.
      await page.getByLabel('想说什么就写下来', { exact: true }).fill('今天去公园了');
      await page.getByRole('button', { name: '留好了', exact: true }).click();
      const remove = page.getByRole('button', { name: '删掉', exact: true });
      await remove.waitFor();
      await remove.focus();
      await expectDialogFocus(page, 'delete note', {
        open: () => page.keyboard.press('Enter'),
        escapeCloses: true,
        returnsTo: remove,
      });
      // The note is still there after Escape, so closing the dialog did not delete it.
      await text(page, '今天去公园了').waitFor();
    });
  });

  test('the focus ring is 3 px wide and stands out at 3 : 1 on the page', async () => {
    const name = freshName('ring');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'elder-focus-ring', async (page) => {
      await signIn(page, name);
      // A key press, not a call to `focus()`, moves the focus, since browsers show the
      // `:focus-visible` ring for keyboard use.
      await page.keyboard.press('Tab');
      // Computed styles come back resolved, as pixels and `rgb(...)`, whatever units or variables
      // the stylesheet uses.
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return { width: style.outlineWidth, colour: style.outlineColor, style: style.outlineStyle };
      });
      assert.equal(ring.style, 'solid');
      // `parseFloat` drops the unit, so "3px" counts as 3 and a wider ring passes as well.
      assert.ok(parseFloat(ring.width) >= 3, `ring ${ring.width}`);
      // Ink on the paper background: far above 3 : 1.
      assert.equal(ring.colour, 'rgb(36, 28, 20)');
    });
  });

  test('the user set as "奶奶" is apologised to as 奶奶; forwarding to 女儿 names her', async () => {
    const name = freshName('nainai');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'elder-address', async (page) => {
      await signIn(page, name);
      await open(page, '/myname', 'Tavik怎么称呼您?');
      await page.getByRole('button', { name: '奶奶', exact: true }).click();
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/');
      // The saved form of address is used further down in the error text, so the save has to be
      // finished and the chat loaded before going on.
      await waitChatReady(page);

      await page.goto('/forward?text=药能停吗');
      // One choice has to change the heading, the label, the placeholder and the pronoun in the
      // note; each is waited for separately below.
      await page.getByRole('radio', { name: '发给女儿', exact: true }).click();
      await text(page, '要发给女儿看的内容').waitFor();
      await page.getByPlaceholder('给她一句话…', { exact: true }).waitFor();
      await text(page, '注: 女儿会看到上面这两段. 她不知道您没转给她的别的.').waitFor();
      await page.getByRole('heading', { name: '转发给女儿', exact: true }).waitFor();
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/');
      await waitChatReady(page);

      // Stopped while the chat is already loaded, so the page stays usable and the next message
      // fails to reach the server.
      await app.server.stop();
      try {
        await typeAndSend(page, '您听得见吗');
        // The retry control comes first because it proves that the send has failed. A missing
        // typing indicator alone could also mean that it had not appeared yet.
        await retryControl(page).waitFor();
        await typingIndicator(page).waitFor({ state: 'detached' });
        await text(page, '奶奶, 手机好像没连上网. 等会儿再点我一下.').waitFor();
        // `count()` looks once without waiting, which is enough because the apology with the right
        // word is already on the screen.
        assert.equal(await text(page, '爷爷, 手机好像没连上网. 等会儿再点我一下.').count(), 0);
      } finally {
        // The tests of this group share the server, so it comes back even when a check above
        // fails.
        await app.server.start();
      }
    });
  });

  test('a text over 4000 characters says how much goes out before it is sent', async () => {
    const name = freshName('long');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'elder-long-message', async (page) => {
      await signIn(page, name);
      // 4100 is 100 over the limit of 4000, the three numbers the note has to name. This character
      // is a single UTF-16 unit, so `length` and the count a reader would make agree.
      await composerInput(page).fill('话'.repeat(4100));
      const note = text(
        page,
        '这段话有 4100 个字, 一次最多发 4000 个字. 只会发出前 4000 个字, 后面的 100 个字请下一条再发.',
      );
      await note.waitFor();
      await auditScreen(page, 'long message');
      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // request that had already gone out.
      const sent = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/chat');
      await sendButton(page).click();
      // Looks at what was sent, not at what the screen claims: the body holds 4000 characters and
      // the last 100 are left out.
      assert.equal(((await sent).postDataJSON() as { text: string }).text, '话'.repeat(4000));
      await note.waitFor({ state: 'detached' });
    });
  });
});

/** Loads `route` and waits for a text of it. */
async function open(page: Page, route: string, shows: string): Promise<void> {
  // A full page load, not a move inside the app, so each screen has to build itself from its
  // address and what is stored.
  await page.goto(route);
  // A text may appear more than once on a screen, and without `first()` Playwright refuses to wait
  // on several matches.
  await page.getByText(shows, { exact: true }).first().waitFor();
}
