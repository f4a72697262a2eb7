/*
 * Checks what the chat does with a message sent while the server is down, and that one retry
 * delivers it after a restart. The test stops and starts the real server around the page, which
 * stays open throughout, so the failed message survives in the same chat.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  bubbleTexts,
  flow,
  retryControl,
  signIn,
  text,
  typeAndSend,
  typingIndicator,
} from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { freshName } from '../harness/server.ts';

/**
 * Compared with the screen character by character, so it has to change together with the app's
 * wording.
 */
const APOLOGY = '爷爷, 手机好像没连上网. 等会儿再点我一下.';

describe('when the server is away', () => {
  const app = appUnderTest();

  test('a message sent meanwhile is marked failed, and a retry once it is back delivers it', async () => {
    const name = freshName('offline');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'failed-and-retried', async (page) => {
      await signIn(page, name);
      // Stopped only after sign-in, which itself needs the server.
      await app.server.stop();

      await typeAndSend(page, '您听得见吗');
      await text(page, APOLOGY).waitFor();
      await retryControl(page).waitFor();
      await typingIndicator(page).waitFor({ state: 'detached' });
      // The text sits in an inner element; the border is on its parent, hence the step up.
      const bubble = text(page, '您听得见吗').locator('xpath=..');
      assert.equal(
        await bubble.evaluate((el) => getComputedStyle(el).borderTopStyle),
        'dashed',
        'the failed bubble has a dashed border',
      );
      await screenshot(page, 'failed-message');

      await app.server.start();
      // Listening starts before the tap, otherwise a quick answer could be missed.
      const answer = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/chat');
      await retryControl(page).click();
      const { reply } = (await (await answer).json()) as { reply: string };
      await text(page, reply).waitFor();
      await retryControl(page).waitFor({ state: 'detached' });
      // The retried message keeps its place, the apology stays, and the reply comes at the end.
      assert.deepEqual((await bubbleTexts(page)).slice(-3), ['您听得见吗', APOLOGY, reply]);
    });
  });
});
