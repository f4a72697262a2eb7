import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  eventually,
  fillLogin,
  flow,
  loginFields,
  signIn,
  text,
  typeAndSend,
  waitChatReady,
} from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { freshName, TEST_PASSWORD } from '../harness/server.ts';

describe('signing in', () => {
  const app = appUnderTest();

  test('a wrong password is refused, the right one opens the chat, and a reload keeps the login', async () => {
    const name = freshName('login');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'login', async (page) => {
      await page.goto('/');
      await page.waitForURL('**/login');
      await page.getByText('没有账号? 让儿子在管理后台帮您开一个.').waitFor();

      await fillLogin(page, name, 'not-the-password');
      await text(page, '用户名或密码不对, 您再试试.').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      // The fields keep what was typed, and the button can be used again.
      assert.equal(await loginFields(page).userName.inputValue(), name);
      await screenshot(page, 'login-wrong-password');

      await loginFields(page).password.fill(TEST_PASSWORD);
      await loginFields(page).button.click();
      await page.waitForURL((url) => url.pathname === '/');
      await waitChatReady(page);
      await text(page, '后台配置 · 改一句全国生效').waitFor();

      await page.reload();
      await waitChatReady(page);
      assert.equal(new URL(page.url()).pathname, '/');
      await text(page, '后台配置 · 改一句全国生效').waitFor();
      assert.equal(
        await loginFields(page).button.count(),
        0,
        'the login screen came back after a reload',
      );
    });
  });

  test('a token revoked on the server sends the user to the login screen at the next call', async () => {
    const name = freshName('revoked');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'token-revoked', async (page) => {
      await signIn(page, name);
      await app.server.revokeTokens(name);
      await typeAndSend(page, '在吗');
      await page.waitForURL('**/login');
      await loginFields(page).button.waitFor();
      // The screen starts empty; nothing of the earlier login is filled in.
      await eventually(async () => assert.equal(await loginFields(page).userName.inputValue(), ''));
    });
  });
});
