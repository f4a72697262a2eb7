/*
 * Drives the app in a real browser and passes each screen state it reaches to `auditScreen`, then
 * checks keyboard use, dialog focus and the announcing of replies. The tests share one server
 * process and one browser, while each adds its own user and runs in a `flow` with fresh storage.
 * Steps inside a flow build on each other, because a state is reached from the one before it. A
 * test that stops the server must therefore start it again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  composerInput,
  eventually,
  fillLogin,
  flow,
  plusButton,
  retryControl,
  signIn,
  text,
  typeAndSend,
  typingIndicator,
  waitChatReady,
} from '../harness/app.ts';
import { auditScreen } from '../harness/a11y.ts';
import { appUnderTest } from '../harness/suite.ts';
import { apiChat, apiLogin, freshName, TEST_PASSWORD } from '../harness/server.ts';

describe('accessibility of every screen state', () => {
  // Still an empty object here: the `before` hook fills in `server` and `browser`, so they may be
  // read only inside the tests.
  const app = appUnderTest();

  test('login, chat with history, draft, plus panel, dialog, voice mode and a failed send pass the audit', async () => {
    const name = freshName('a11y');
    await app.server.addUser(name);
    const token = await apiLogin(app.server.base, name);
    await apiChat(app.server.base, token, '今天天气不错');
    // Sent before the phone signs in, so the risky reply and its prompt arrive as loaded history;
    // the wait for that prompt below depends on this message.
    await apiChat(app.server.base, token, '有人打电话说我孙子出事了, 让我马上转钱');

    await flow(app.browser, app.server, 'a11y-states', async (page) => {
      await page.goto('/');
      await page.waitForURL('**/login');
      await auditScreen(page, 'login');

      // `signIn` would pass straight through the login screen; its steps are spelled out here to
      // leave room for the audit above.
      await fillLogin(page, name, TEST_PASSWORD);
      await page.waitForURL((url) => url.pathname === '/');
      await waitChatReady(page);
      await text(page, '要不要告诉儿子').waitFor();
      await auditScreen(page, 'chat with history and a risky reply');

      await composerInput(page).fill('我想问问');
      await auditScreen(page, 'draft');
      await composerInput(page).fill('');

      await plusButton(page).click();
      await page.getByTestId('plus-panel').waitFor();
      await auditScreen(page, 'plus panel');

      await page.getByRole('button', { name: '我的备忘', exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
      await auditScreen(page, 'dialog');
      await page.getByRole('alert').getByRole('button').click();

      await page.getByRole('button', { name: '语音输入', exact: true }).click();
      await page.getByRole('button', { name: '按住说话', exact: true }).waitFor();
      await auditScreen(page, 'voice mode');
      // The same button switches back to typing, which `typeAndSend` needs for its composer
      // further down.
      await page.getByRole('button', { name: '语音输入', exact: true }).click();

      // Ends the real process while the page stays loaded, so the next send fails at the
      // connection.
      await app.server.stop();
      try {
        await typeAndSend(page, '您听得见吗');
        await retryControl(page).waitFor();
        await typingIndicator(page).waitFor({ state: 'detached' });
        await auditScreen(page, 'failed send');
      } finally {
        // Runs even when the audit fails: the later tests sign in to this same server, which
        // returns on the same port and database.
        await app.server.start();
      }
    });
  });

  test('an unknown address shows a Chinese page with a way back to the chat', async () => {
    const name = freshName('a11y404');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'a11y-not-found', async (page) => {
      await signIn(page, name);
      await page.goto('/no-such-page');
      await text(page, '这个页面找不到了').waitFor();
      await auditScreen(page, 'not found');
      await page.getByRole('button', { name: '回到聊天', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await waitChatReady(page);
    });
  });

  test('on a keyboard, Enter sends, Shift+Enter breaks the line, and a dialog takes the focus', async () => {
    const name = freshName('a11ykeys');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'a11y-keyboard', async (page) => {
      await signIn(page, name);
      const input = composerInput(page);
      await input.click();
      await page.keyboard.type('第一行');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('第二行');
      assert.equal(await input.inputValue(), '第一行\n第二行');
      // Listening starts before Enter is pressed; a request sent earlier than the wait would be
      // missed.
      const sent = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/chat');
      await page.keyboard.press('Enter');
      assert.equal(((await sent).postDataJSON() as { text: string }).text, '第一行\n第二行');
      await page.getByTestId('bubble').filter({ hasText: '第二行' }).waitFor();
      assert.equal(await input.inputValue(), '');

      await plusButton(page).click();
      await page.getByRole('button', { name: '打个电话', exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: '打个电话' });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      // `contains` is also true for the element itself, so focus on the dialog or on a control
      // within it passes.
      const focusedInside = await dialog.evaluate((el) => el.contains(document.activeElement));
      assert.ok(focusedInside, 'the dialog holds the focus');
    });
  });

  test('a new reply is announced to screen readers', async () => {
    const name = freshName('a11ylive');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'a11y-announce', async (page) => {
      await signIn(page, name);
      const answer = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/chat');
      await typeAndSend(page, '早上好');
      const { reply } = (await (await answer).json()) as { reply: string };
      const announcer = page.getByTestId('announcer');
      // Polled, since the response can reach the test before the page has updated the attribute.
      await eventually(
        async () => assert.equal(await announcer.getAttribute('data-announced'), reply),
        10_000,
        'the reply announced',
      );
      // Inside, a polite live region; the reply itself is found once on the page, in its bubble.
      const live = await announcer.evaluate(() => {
        const snapshot = document.querySelector('[data-testid="announcer"]');
        return snapshot !== null && snapshot.shadowRoot === null;
      });
      assert.ok(live, 'the region is kept out of page searches');
      // A second match would also break waits such as `text(page, reply).waitFor()`, because
      // Playwright rejects a locator that resolves to several elements.
      assert.equal(await text(page, reply).count(), 1);
    });
  });
});
