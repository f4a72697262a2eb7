/*
 * Checks that a page reload loses neither a saved name nor a message whose sending it interrupts.
 * The tests act in the browser, then compare with the server's own record, which onServer fetches
 * through a separate login so that nothing cached in the page can hide a loss. Server checks are
 * repeated with eventually, because the screen can move on before the server holds the final
 * state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  eventually,
  flow,
  holdRequests,
  isPath,
  plusButton,
  retryControl,
  signIn,
  text,
  typeAndSend,
  waitChatReady,
} from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { apiLogin, freshName } from '../harness/server.ts';

interface UserRecord {
  id: number;
  display_name: string;
  tavik_name: string;
}

/** The user's record and conversation as the server holds them, asked as another phone would. */
async function onServer(base: string, username: string) {
  // A login of its own gives a token independent of the page's session.
  const token = await apiLogin(base, username);
  const headers = { 'X-User-Token': token };
  const me = (await (await fetch(`${base}/api/auth/me`, { headers })).json()) as {
    user: UserRecord;
  };
  // Asks for at most 50 messages, so counting in the result is complete only for short
  // conversations like those of these new accounts.
  const history = (await (
    await fetch(`${base}/api/chat/history?limit=50`, { headers })
  ).json()) as { messages: { role: string; content: string }[] };
  return { user: me.user, messages: history.messages };
}

describe('nothing the user said is lost across a reload', () => {
  const app = appUnderTest();

  test('a persona renamed before a reload keeps its name when the form of address is saved', async () => {
    const name = freshName('stale');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'names-after-reload', async (page) => {
      await signIn(page, name);
      await plusButton(page).click();
      await page
        .getByTestId('plus-panel')
        .getByRole('button', { name: '名字和头像', exact: true })
        .click();
      await page.waitForURL((url) => url.pathname === '/rename');
      await page.getByLabel('Tavik的名字', { exact: true }).fill('阿福');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/');

      // Straight to the name screen after a reload: nothing on the way refreshes the user.
      await page.goto(`${app.server.base}/myname`);
      await text(page, 'Tavik怎么称呼您?').waitFor();
      await page.getByRole('button', { name: '奶奶', exact: true }).click();
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.waitForURL((url) => url.pathname !== '/myname');

      // Both fields are checked on one record: if saving the form of address also sent back an
      // outdated copy of the user, the persona's new name would be overwritten here.
      await eventually(async () => {
        const { user } = await onServer(app.server.base, name);
        assert.equal(user.display_name, '奶奶');
        assert.equal(user.tavik_name, '阿福');
      });
      await waitChatReady(page);
      await page.getByRole('heading', { name: '阿福', exact: true }).waitFor();
    });
  });

  test('a send the reload cut off comes back failed and a retry delivers it once', async () => {
    const name = freshName('cutoff');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'send-across-reload', async (page) => {
      await signIn(page, name);
      await waitChatReady(page);
      // Set up before the message is typed; otherwise the request could go through before there is
      // anything to hold it.
      const gate = await holdRequests(page, isPath('/api/chat'));
      await typeAndSend(page, '别忘了周五去复查');
      // Reloading only once the request is held makes sure that the reload cuts off a send already
      // under way.
      await eventually(() => assert.equal(gate.held.length, 1));
      await page.reload();
      await waitChatReady(page);
      await text(page, '别忘了周五去复查').waitFor();
      await retryControl(page).waitFor();
      await screenshot(page, 'send-across-reload-failed');

      // Opened before the retry, whose request goes to the same path and would otherwise be held
      // too.
      gate.release();
      await retryControl(page).click();
      await retryControl(page).waitFor({ state: 'detached' });
      await eventually(async () => {
        const { messages } = await onServer(app.server.base, name);
        const mine = messages.filter((m) => m.content === '别忘了周五去复查');
        // Counted by text: if the interrupted attempt and the retry had both been stored, there
        // would be two.
        assert.equal(mine.length, 1);
        // The last entry being the assistant's shows that the retry also got its reply.
        assert.equal(messages[messages.length - 1].role, 'assistant');
      });
      // And it stays delivered after another reload.
      await page.reload();
      await waitChatReady(page);
      await text(page, '别忘了周五去复查').waitFor();
      // count() does not wait, so the message is awaited first; on a page still loading, zero
      // would prove nothing.
      assert.equal(await retryControl(page).count(), 0);
    });
  });
});
