/*
 * Takes one private note through its life: the empty screen, writing, the listed card, and
 * deletion behind a confirmation. The steps run in the browser as a fresh user, so the list starts
 * empty and a single card can be addressed without picking among several. The end is checked
 * twice, first on screen and then by asking the server's API directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { flow, plusButton, signIn, text } from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { apiLogin, freshName } from '../harness/server.ts';
import { auditScreen } from '../harness/a11y.ts';
import { appUnderTest } from '../harness/suite.ts';

describe('private notes', () => {
  const app = appUnderTest();

  test('a note is written, listed under "今天", and deleted', async () => {
    const name = freshName('notes');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'notes', async (page) => {
      await signIn(page, name);
      await plusButton(page).click();
      await page.getByTestId('plus-panel').getByRole('button', { name: '给Tavik留句话' }).click();
      await page.waitForURL((u) => u.pathname === '/notes');
      await text(page, '还没有留过话. 心里有事的时候, 写一句在这儿.').waitFor();

      await page.getByPlaceholder('想说什么就写下来…').fill('  今天去公园走了一圈, 腿不疼了  ');
      await page.getByRole('button', { name: '留好了', exact: true }).click();
      const card = page.getByTestId('note');
      await card.getByText('今天去公园走了一圈, 腿不疼了', { exact: true }).waitFor();
      await card.getByText('今天', { exact: true }).waitFor();
      // The input is emptied after saving, so a second tap would not start from the same text.
      assert.equal(await page.getByPlaceholder('想说什么就写下来…').inputValue(), '');
      await auditScreen(page, 'notes-screen');
      await screenshot(page, 'notes-written');

      // This tap only opens the confirmation. Both buttons are called 删掉, so each is looked up
      // inside its own container.
      await card.getByRole('button', { name: '删掉', exact: true }).click();
      const alert = page.getByRole('alert');
      await alert.getByText('删了就找不回来了.', { exact: true }).waitFor();
      await alert.getByRole('button', { name: '删掉', exact: true }).click();
      await card.waitFor({ state: 'detached' });

      // A separate API login supplies the token, which makes this check independent of what the
      // page shows.
      const token = await apiLogin(app.server.base, name);
      const res = await fetch(`${app.server.base}/api/notes?limit=50`, {
        headers: { 'X-User-Token': token },
      });
      assert.deepEqual(((await res.json()) as { notes: unknown[] }).notes, []);
    });
  });
});
