/*
 * Sends a picture of a scam message through the album tile and checks that the chat shows the
 * danger reply. The order of listeners matters: the file chooser is awaited before the tile is
 * tapped, and the server's answer before the file is handed over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TEST_PHOTOS } from '../../server/src/photos/testPhotos.ts';
import { expectDangerReply, flow, plusButton, signIn, text } from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { freshName } from '../harness/server.ts';

type ChatAnswer = { reply: string; verdict: string; guardrail_level: string };

describe('photos', () => {
  const app = appUnderTest();

  test('a photo of a scam message from the album gets the red badge and the forward prompt', async () => {
    const name = freshName('photo');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'photo-scam', async (page) => {
      await signIn(page, name);
      await plusButton(page).click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByTestId('plus-panel')
        .getByRole('button', { name: '相册', exact: true })
        .click();
      // Reading a picture may be slow, so this wait gets a full minute.
      const answer = page.waitForResponse(
        (res) => new URL(res.url()).pathname === '/api/chat/image',
        { timeout: 60_000 },
      );
      await (
        await chooser
      ).setFiles({ name: 'sms.jpg', mimeType: 'image/jpeg', buffer: TEST_PHOTOS.scamSms() });
      await text(page, '[图片] 看这张图').waitFor();

      const got = (await (await answer).json()) as ChatAnswer;
      // Checked before the screen, so that a wrong verdict from the server is told apart from a
      // wrong display of a correct one.
      assert.equal(got.verdict, 'danger', 'the server is expected to read the scam on the photo');
      await expectDangerReply(page, got.reply);
      await screenshot(page, 'photo-scam-reply');
    });
  });
});
