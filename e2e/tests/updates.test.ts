/*
 * Announces newer app versions through the server's command line and checks the dialog the app
 * shows at its start. A forced version offers only the download and returns after a reload, while
 * an unforced one can be put off. No user is needed, as the dialog appears without signing in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runCli } from '../../server/src/cli.ts';
import { flow, text } from '../harness/app.ts';
import { appUnderTest } from '../harness/suite.ts';

/**
 * The note and the sentence for forced updates form one text, separated by a blank line. No note
 * is passed for this version, so the first sentence is the one used without it.
 */
const FORCED_TEXT = '修了一些问题, 建议更新.\n\n这个版本必须更新才能继续用.';

describe('a newer package', () => {
  const app = appUnderTest();

  // Runs the command in this process against the data directory of the running server. Its output
  // is collected, so a nonzero exit code fails with the command's own messages.
  async function announce(...args: string[]): Promise<void> {
    const lines: string[] = [];
    const code = await runCli(['set-app-version', ...args, '--data-dir', app.server.dataDir], {
      readPassword: () => Promise.resolve(''),
      out: (l) => lines.push(l),
    });
    assert.equal(code, 0, lines.join('\n'));
  }

  test('a forced update can only be downloaded, and comes back at the next start', async () => {
    await announce('9.0.0', '--url', `${app.server.base}/api/health`, '--force');
    await flow(app.browser, app.server, 'update-forced', async (page) => {
      await page.goto('/');
      const dialog = page.getByRole('alertdialog');
      await text(page, 'Tavik有新版本 9.0.0').waitFor();
      assert.equal(await dialog.getByText(FORCED_TEXT).count(), 1);
      // Comparing the whole list shows that there is no button for putting the update off.
      assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['现在下载']);

      // Neither the back key nor a tap beside the dialog closes it.
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await text(page, 'Tavik有新版本 9.0.0').waitFor();

      // The download opens a new page, so listening and tapping start together; listening
      // afterwards could miss it. The address is the test server's own, so nothing outside is
      // contacted.
      const [download] = await Promise.all([
        page.context().waitForEvent('page'),
        dialog.getByRole('button', { name: '现在下载' }).click(),
      ]);
      assert.equal(download.url(), `${app.server.base}/api/health`);
      await text(page, 'Tavik有新版本 9.0.0').waitFor({ state: 'detached' });

      // Tapping the download closes the dialog only for this run; the installed version is still
      // the old one.
      await page.reload();
      await text(page, 'Tavik有新版本 9.0.0').waitFor();
    });
  });

  test('"下次再说" keeps an unforced update quiet at the next start', async () => {
    await announce('9.1.0', '--url', `${app.server.base}/api/health`, '--note', '字大了一点');
    await flow(app.browser, app.server, 'update-snoozed', async (page) => {
      await page.goto('/');
      const dialog = page.getByRole('alertdialog');
      await text(page, 'Tavik有新版本 9.1.0').waitFor();
      await text(page, '字大了一点').waitFor();
      assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['下次再说', '现在下载']);
      await dialog.getByRole('button', { name: '下次再说' }).click();
      await text(page, 'Tavik有新版本 9.1.0').waitFor({ state: 'detached' });

      // Absence proves something only after the app has asked for the version. The test therefore
      // waits for that response, the login screen and a short pause before it counts.
      const asked = page.waitForResponse((r) => r.url().includes('/api/updates/app-version'));
      await page.reload();
      await asked;
      await page.getByText('没有账号? 让儿子在管理后台帮您开一个.').waitFor();
      await page.waitForTimeout(300);
      assert.equal(await text(page, 'Tavik有新版本 9.1.0').count(), 0);
    });
  });
});
