/*
 * Checks that the chat speaks only when a voice bar is tapped, and with the right text, language
 * and rate. A wrapper around the browser's speech synthesis, installed before the page loads,
 * keeps a list of what was spoken on the window object. The test reads that list after each step:
 * empty at first, one entry after the greeting, two after the reply.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, flow, signIn, text, typeAndSend } from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { freshName } from '../harness/server.ts';

type Utterance = { text: string; lang: string; rate: number };

/** Records what the page asks the browser's speech synthesis to say, and lets it speak on. */
async function recordSpeech(page: Page): Promise<void> {
  // Init scripts run in every new document ahead of the page's own scripts. The recorder therefore
  // has to be added before sign-in loads the app, and a reload would start an empty list.
  await page.addInitScript(() => {
    const said: { text: string; lang: string; rate: number }[] = [];
    (window as unknown as { __said: typeof said }).__said = said;
    const synth = window.speechSynthesis;
    // The native method needs its synthesizer as this, so it is bound before being replaced.
    const speak = synth.speak.bind(synth);
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      // The utterance keeps its rate as a 32-bit float: 0.95 reads back as 0.949999988.
      said.push({
        text: utterance.text,
        lang: utterance.lang,
        rate: Math.round(utterance.rate * 1000) / 1000,
      });
      speak(utterance);
    };
  });
}

/**
 * Returns a copy of the list as it stands now, so call it again after each step.
 */
const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { __said: Utterance[] }).__said);

/**
 * The label carries the length in seconds, which varies with the text, so any number is accepted.
 */
const voiceBars = (page: Page) => page.getByRole('button', { name: /^播放语音 \d+秒$/ });

describe('read-aloud', () => {
  const app = appUnderTest();

  test('the greeting and a reply are spoken in zh-CN at rate 0.95 when their voice bar is tapped', async () => {
    const name = freshName('speak');
    await app.server.addUser(name);
    // The expected greeting comes from the server's config and is not repeated here.
    const config = (await (await fetch(`${app.server.base}/api/config`)).json()) as {
      greeting_text: string;
    };
    await flow(app.browser, app.server, 'read-aloud', async (page) => {
      await recordSpeech(page);
      await signIn(page, name);
      await text(page, config.greeting_text).waitFor();
      assert.deepEqual(await said(page), [], 'nothing is read aloud by itself');

      await voiceBars(page).first().click();
      // The tap returns before the speech is necessarily recorded, so the comparison is retried.
      await eventually(async () =>
        assert.deepEqual(await said(page), [
          { text: config.greeting_text, lang: 'zh-CN', rate: 0.95 },
        ]),
      );

      const answer = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/chat');
      await typeAndSend(page, '今天天气怎么样');
      const { reply } = (await (await answer).json()) as { reply: string };
      await text(page, reply).waitFor();
      await screenshot(page, 'read-aloud-reply');
      assert.equal((await said(page)).length, 1, 'a new reply is not read aloud by itself');

      // The user's own message has no voice bar: the one on screen is the reply's.
      await assert.doesNotReject(voiceBars(page).last().waitFor());
      assert.equal(await voiceBars(page).count(), 1);
      await voiceBars(page).last().click();
      // slice(1) drops the greeting spoken earlier and leaves only what the reply's bar added.
      await eventually(async () =>
        assert.deepEqual((await said(page)).slice(1), [{ text: reply, lang: 'zh-CN', rate: 0.95 }]),
      );
    });
  });
});
