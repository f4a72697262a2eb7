/*
 * Covers the life of a login in the browser: a refused password, an accepted one, a reload that
 * keeps it, and a token the server no longer takes. The last test looks at the texts the app asks
 * for when it starts with a stored login. Changes on the server, such as revoking tokens or
 * renaming the persona, are made outside the page, and the page is then watched for how it takes
 * them in.
 */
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
import { apiLogin, freshName, TEST_PASSWORD } from '../harness/server.ts';

describe('signing in', () => {
  const app = appUnderTest();

  test('a wrong password is refused, the right one opens the chat, and a reload keeps the login', async () => {
    const name = freshName('login');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'login', async (page) => {
      await page.goto('/');
      await page.waitForURL('**/login');
      await page.getByText('没有账号? 让儿子在管理后台帮您开一个.').waitFor();

      // This helper also presses the button: the refusal appears without a click here.
      await fillLogin(page, name, 'not-the-password');
      await text(page, '用户名或密码不对, 您再试试.').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      // The fields keep what was typed, and the button can be used again.
      assert.equal(await loginFields(page).userName.inputValue(), name);
      await screenshot(page, 'login-wrong-password');

      // Only the password is typed again; the second try relies on the user name still being in
      // its field.
      await loginFields(page).password.fill(TEST_PASSWORD);
      await loginFields(page).button.click();
      await page.waitForURL((url) => url.pathname === '/');
      await waitChatReady(page);
      await text(page, '后台配置 · 改一句全国生效').waitFor();

      await page.reload();
      await waitChatReady(page);
      assert.equal(new URL(page.url()).pathname, '/');
      await text(page, '后台配置 · 改一句全国生效').waitFor();
      // A count does not wait, so this check comes after the chat is ready. Earlier it could read
      // 0 simply because nothing had been drawn yet.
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
      // The page still holds its token and knows nothing of this until the server refuses a call;
      // the message sent next makes that call.
      await app.server.revokeTokens(name);
      await typeAndSend(page, '在吗');
      await page.waitForURL('**/login');
      await loginFields(page).button.waitFor();
      // The screen starts empty; nothing of the earlier login is filled in.
      await eventually(async () => assert.equal(await loginFields(page).userName.inputValue(), ''));
    });
  });

  test('a renamed persona greets by its own name after a reload, from one texts request with the token', async () => {
    const name = freshName('renamed');
    await app.server.addUser(name);
    const token = await apiLogin(app.server.base, name);
    const me = (await (
      await fetch(`${app.server.base}/api/auth/me`, { headers: { 'X-User-Token': token } })
    ).json()) as { id?: number; user?: { id: number } };
    // Takes the id from under user or from the top level: both { user: { id: 7 } } and { id: 7 }
    // give 7.
    const id = me.user?.id ?? me.id;
    const renamed = await fetch(`${app.server.base}/api/users/${id}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', 'X-User-Token': token },
      body: JSON.stringify({ tavik_name: '阿福' }),
    });
    // Checked before the browser starts, so a failed rename is not mistaken for a wrong greeting.
    assert.equal(renamed.status, 200);
    await flow(app.browser, app.server, 'greeting-after-reload', async (page) => {
      await signIn(page, name);
      // One entry for each texts request: the token it carried, or null without one. Listening
      // starts after signing in, so requests made before that do not count.
      const texts: (string | null)[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/config')
          texts.push(r.headers()['x-user-token'] ?? null);
      });
      await page.reload();
      await waitChatReady(page);
      // The greeting with the new name is waited for before the requests are counted, because by
      // then the texts must have arrived.
      await text(
        page,
        '爷爷, 是我, 阿福. 我是学东西的, 偶尔会学错, 重要的事儿还得问活人. 您说.',
      ).waitFor();
      assert.equal(texts.length, 1, 'texts asked for once per start');
      // A null entry, from a request sent without the token, fails here.
      assert.ok(texts[0], 'and with the token');
    });
  });
});
