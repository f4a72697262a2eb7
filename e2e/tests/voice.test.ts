/*
 * Drives the app in a real browser to check both outcomes of the voice toggle. Each test adds a
 * freshly named user to the shared server, then works inside a flow that signs in and clicks
 * through the chat page. One removes the speech API and expects an explanation; the other keeps it
 * and expects the hold bar, a failed start and a way back to typing. Waiting for an element serves
 * as the assertion, since a wait that times out fails the test.
 */
import { describe, test } from 'node:test';
import { flow, signIn } from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { freshName } from '../harness/server.ts';

/**
 * Both texts must match in full inside the alert, so a changed comma in either message fails the
 * caller.
 */
async function alertShows(page: import('playwright-core').Page, title: string, message: string) {
  const alert = page.getByRole('alert');
  await alert.getByText(title, { exact: true }).waitFor();
  await alert.getByText(message, { exact: true }).waitFor();
}

describe('voice input', () => {
  const app = appUnderTest();

  test('in a browser without speech recognition the toggle explains why, and typing still works', async () => {
    const name = freshName('novoice');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'voice-unavailable', async (page) => {
      // Registered before signIn, because an init script affects only pages loaded after it.
      await page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        delete w.SpeechRecognition;
        delete w.webkitSpeechRecognition;
      });
      await signIn(page, name);
      await page.getByRole('button', { name: '语音输入', exact: true }).click();
      await alertShows(page, '语音输入用不了', '这台手机没有语音识别服务, 您先打字或拍照.');
      await screenshot(page, 'voice-unavailable-alert');
      await page.getByRole('alert').getByRole('button').click();
      await page.getByPlaceholder('说点什么…').waitFor();
    });
  });

  test('with recognition offered, voice mode shows the hold bar, and a failed start shows the microphone text', async () => {
    const name = freshName('voice');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'voice-mode', async (page) => {
      await signIn(page, name);
      await page.getByRole('button', { name: '语音输入', exact: true }).click();
      // The accessible name has no space while the visible text does, and exact matching tells
      // them apart.
      const bar = page.getByRole('button', { name: '按住说话', exact: true });
      await bar.getByText('按住 说话', { exact: true }).waitFor();
      await screenshot(page, 'voice-mode-hold-bar');

      // Recognition needs a network service this machine cannot reach: the start fails.
      const box = await bar.boundingBox();
      if (!box) throw new Error('hold bar not laid out');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await alertShows(page, '没听清', '麦克风没打开, 您在系统设置里允许Tavik用麦克风.');
      // The button is still down while the alert is awaited, so the message must appear during the
      // hold.
      await page.mouse.up();
      await page.getByRole('alert').getByRole('button').click();
      await bar.getByText('按住 说话', { exact: true }).waitFor();

      // The toggle takes the user back to the text input.
      await page.getByRole('button', { name: '语音输入', exact: true }).click();
      await page.getByPlaceholder('说点什么…').waitFor();
    });
  });
});
