/*
 * Walks through the settings, form-of-address and persona-name screens as a user would, and checks
 * that each choice takes effect and, where it should last, survives a reload. Each test signs in
 * with a new account, opens a screen from the plus panel in the chat, changes something and then
 * looks at the screen, the browser's storage or the recorded speech. Helpers gather what repeats:
 * opening a tile, measuring a font size, and recording speech, which has to be set up before the
 * first page load.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';
import {
  eventually,
  flow,
  holdRequests,
  isPath,
  loginFields,
  plusButton,
  signIn,
  text,
  waitChatReady,
} from '../harness/app.ts';
import { auditScreen } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { freshName } from '../harness/server.ts';

/** A landscape photo larger than an avatar, as a camera would give. */
function photo(): Buffer {
  // The inner rectangle is half the canvas in each direction and centred: (640 - 320) / 2 = 160
  // and (480 - 240) / 2 = 120. The result is a PNG, so a JPEG found later must have been made by
  // the app.
  const canvas = createCanvas(640, 480);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3E7B65';
  ctx.fillRect(0, 0, 640, 480);
  ctx.fillStyle = '#E8913C';
  ctx.fillRect(160, 120, 320, 240);
  return canvas.toBuffer('image/png');
}

/** Records what the page asks the browser's speech synthesis to say. */
async function recordSpeech(page: Page): Promise<void> {
  // Takes effect on the next page load, so it must be called before signIn. It runs again on each
  // load, and the list then starts empty.
  await page.addInitScript(() => {
    const texts: string[] = [];
    (window as unknown as { __said: string[] }).__said = texts;
    const synth = window.speechSynthesis;
    // Bound to the synthesizer because the browser's speak method fails when called without its
    // own object.
    const speak = synth.speak.bind(synth);
    // Notes the text first and then passes the call on, so the page still gets the normal speech
    // behaviour.
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      texts.push(utterance.text);
      speak(utterance);
    };
  });
}

/**
 * Returns what was asked for since the last page load, not since the start of the test.
 */
const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { __said: string[] }).__said);

const PREVIEW = '看清楚的样子: 早上喝粥, 中午面条, 晚上稀饭.';

/**
 * Starts from the chat, where the plus button is. Waiting for the path keeps the next step from
 * acting on the screen being left.
 */
async function openFromPlus(page: Page, tile: string, path: string): Promise<void> {
  await plusButton(page).click();
  await page.getByTestId('plus-panel').getByRole('button', { name: tile, exact: true }).click();
  await page.waitForURL((url) => url.pathname === path);
}

/**
 * The computed size is text such as "20px"; parseFloat reads the 20 and drops the unit.
 */
const fontSize = (locator: Locator) =>
  locator.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

describe('the settings and name screens', () => {
  const app = appUnderTest();

  // A new account for each test keeps a name or avatar saved in one from showing up in another.
  async function newUser(prefix: string): Promise<string> {
    const name = freshName(prefix);
    await app.server.addUser(name);
    return name;
  }

  test('a larger text size shows at once in the preview and, back in the chat, in the messages', async () => {
    const name = await newUser('size');
    await flow(app.browser, app.server, 'settings-text-size', async (page) => {
      await signIn(page, name);
      // Matched by its opening words only, as the message may go on after them.
      const greeting = page.getByText(/^爷爷, 是我, Tavik\./);
      await greeting.waitFor();
      // Kept as the measure for later: the chat's messages are tested for being larger than this,
      // not for an exact size.
      const before = await fontSize(greeting);

      await openFromPlus(page, '设置', '/settings');
      const preview = text(page, PREVIEW);
      await preview.waitFor();
      assert.equal(await fontSize(preview), 20);
      await auditScreen(page, 'settings');
      await screenshot(page, 'settings');

      const heading = text(page, '回话声音');
      assert.equal(await fontSize(heading), 18);
      const largest = page.getByRole('radio', { name: '特大', exact: true });
      assert.equal(await largest.getAttribute('aria-checked'), 'false');
      await largest.click();
      await eventually(async () => assert.equal(await fontSize(preview), 22));
      // Every text of the screen grows with it, not only the preview.
      assert.equal(await fontSize(heading), 19);
      assert.equal(await largest.getAttribute('aria-checked'), 'true');
      // The exact match matters, since the name of the largest size contains this one. Picking one
      // radio must leave the other unselected.
      assert.equal(
        await page.getByRole('radio', { name: '大', exact: true }).getAttribute('aria-checked'),
        'false',
      );

      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await eventually(async () => assert.ok((await fontSize(greeting)) > before));
      await screenshot(page, 'settings-text-size-chat');

      // Kept for the next start.
      await page.reload();
      await waitChatReady(page);
      await eventually(async () => assert.ok((await fontSize(greeting)) > before));
    });
  });

  test('read-aloud off: the voice choice goes, a voice-bar tap speaks nothing, and the choice is kept', async () => {
    const name = await newUser('voiceoff');
    await flow(app.browser, app.server, 'settings-read-aloud', async (page) => {
      await recordSpeech(page);
      await signIn(page, name);
      const greeting = page.getByText(/^爷爷, 是我, Tavik\./);
      await greeting.waitFor();
      // The length in seconds varies with the message, so the pattern accepts any number. The
      // locator is resolved at each tap and stays usable after the reload and the trips to the
      // settings.
      const voiceBar = page.getByRole('button', { name: /^播放语音 \d+秒$/ }).first();

      await openFromPlus(page, '设置', '/settings');
      await text(page, '念出来').waitFor();
      await page.getByRole('switch').click();
      await text(page, '只看不念').waitFor();
      await auditScreen(page, 'settings, read-aloud off');

      await page.goBack();
      await waitChatReady(page);
      await voiceBar.click();
      // Silence can only be shown by giving speech time to start. A retrying check would pass at
      // once on the empty list, before a late call came in.
      await page.waitForTimeout(500);
      assert.deepEqual(await said(page), [], 'a tap spoke with read-aloud off');

      // Kept for the next start; switched on again, the same tap speaks.
      await page.reload();
      await waitChatReady(page);
      await voiceBar.click();
      await page.waitForTimeout(500);
      // The reload emptied the list, so this judges the second tap alone and shows that the switch
      // was remembered.
      assert.deepEqual(await said(page), []);
      await openFromPlus(page, '设置', '/settings');
      await text(page, '只看不念').waitFor();
      await page.getByRole('switch').click();
      await text(page, '念出来').waitFor();
      await page.goBack();
      await waitChatReady(page);
      await voiceBar.click();
      // Exactly one entry: the tap must speak, and must not speak twice.
      await eventually(async () => assert.equal((await said(page)).length, 1));
    });
  });

  test('the form of address: a chip, save, and the settings row shows it', async () => {
    const name = await newUser('myname');
    await flow(app.browser, app.server, 'myname', async (page) => {
      await signIn(page, name);
      await openFromPlus(page, '设置', '/settings');
      await page.getByRole('button', { name: 'Tavik怎么称呼我', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/myname');
      await text(page, 'Tavik怎么称呼您?').waitFor();
      await auditScreen(page, 'myname');

      await page.getByRole('button', { name: '奶奶', exact: true }).click();
      // A chip fills the input, and saving then takes the value from there, so the field is
      // checked before the button is pressed.
      assert.equal(await page.getByLabel('我的称呼', { exact: true }).inputValue(), '奶奶');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      // The screen was opened from the settings and must return there, where the row and the
      // sign-out line both show the new form of address.
      await page.waitForURL((url) => url.pathname === '/settings');
      await text(page, '奶奶 ›').waitFor();
      await text(page, '退出登录 (当前: 奶奶)').waitFor();

      // An empty input is refused with its alert.
      await page.getByRole('button', { name: 'Tavik怎么称呼我', exact: true }).click();
      // Two spaces, not an empty field: blanks alone must count as no name.
      await page.getByLabel('我的称呼', { exact: true }).fill('  ');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      const alert = page.getByRole('alert');
      await alert.getByText('请填一个称呼', { exact: true }).waitFor();
      await screenshot(page, 'myname-empty');
    });
  });

  test('the avatar comes from the file picker, shrunk, and stays after a reload', async () => {
    const name = await newUser('avatar');
    await flow(app.browser, app.server, 'settings-avatar', async (page) => {
      await signIn(page, name);
      await openFromPlus(page, '设置', '/settings');
      await text(page, '选一张 ›').waitFor();
      // The wait starts before the click and is awaited after it; begun later, it could miss a
      // chooser that opens at once.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '我的头像', exact: true }).click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() });
      const picture = page.getByTestId('settings-avatar');
      await picture.waitFor();
      // The invitation to choose a picture must be gone. The count is immediate, so the picture is
      // awaited first.
      assert.equal(await text(page, '选一张 ›').count(), 0);
      await screenshot(page, 'settings-avatar-set');

      // The signed-in user is kept as JSON under this key, with the avatar inside it as a data
      // URL.
      const stored = await page.evaluate(() => localStorage.getItem('tavik.auth') ?? '');
      const avatar = (JSON.parse(stored) as { user: { avatar: string } }).user.avatar;
      assert.match(avatar, /^data:image\/jpeg;base64,/);
      // Base64 uses four characters for three bytes, so 210,000 characters hold at most about
      // 157,500 bytes of picture.
      assert.ok(avatar.length <= 210000, `avatar of ${avatar.length} characters`);
      // Resized to the avatar's width, not sent at the photo's own size.
      const width = await page.evaluate(async (src) => {
        // The width is known only once the image has loaded, so decode is awaited; read earlier,
        // naturalWidth could be 0.
        const img = new Image();
        img.src = src;
        await img.decode();
        return img.naturalWidth;
      }, avatar);
      // The photo was 640 wide, so this shows a reduction by a factor of 2.5.
      assert.equal(width, 256);

      await page.reload();
      await picture.waitFor();
    });
  });

  test('renaming the persona changes the chat header and, after a reload, the greeting', async () => {
    const name = await newUser('rename');
    await flow(app.browser, app.server, 'rename', async (page) => {
      await signIn(page, name);
      await openFromPlus(page, '名字和头像', '/rename');
      await text(page, '您想叫他什么?').waitFor();
      await auditScreen(page, 'rename');
      const field = page.getByLabel('Tavik的名字', { exact: true });
      // Typed with blanks on both sides; the name is expected without them in what follows.
      await field.fill('  阿福 ');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('heading', { name: '阿福', exact: true }).waitFor();
      await screenshot(page, 'rename-header');

      await page.reload();
      await waitChatReady(page);
      await page.getByRole('heading', { name: '阿福', exact: true }).waitFor();
      // The full stop must come straight after the name, so a trailing blank kept from the input
      // would break this match.
      await page.getByText(/^爷爷, 是我, 阿福\./).waitFor();
    });
  });

  test('the update check is busy while it runs, then says the app is up to date', async () => {
    const name = await newUser('update');
    await flow(app.browser, app.server, 'settings-update-check', async (page) => {
      await signIn(page, name);
      await openFromPlus(page, '设置', '/settings');
      await text(page, '现在是 v1.0.0 · 更新不用重新装, 下回打开就是新的.').waitFor();
      await text(page, 'Tavik APP v1.0.0 · 由小辈帮您一起用. 反馈找儿子.').waitFor();
      // Held so that the busy state lasts long enough to be seen; a quick answer could end it
      // before the check.
      const gate = await holdRequests(page, isPath('/api/updates/app-version'));
      await page.getByRole('button', { name: '检查更新 →', exact: true }).click();
      const busy = page.getByRole('button', { name: '正在检查…', exact: true });
      await busy.waitFor();
      // Read from the ARIA attribute, which is what assistive technology is told about the button.
      assert.equal(await busy.getAttribute('aria-disabled'), 'true');
      gate.release();
      const alert = page.getByRole('alert');
      await alert.getByText('已经是最新版', { exact: true }).waitFor();
      await alert.getByText('Tavik APP v1.0.0, 您用的是最新的.', { exact: true }).waitFor();
      // Finds the button without a name, which works only while the alert has a single one, as
      // Playwright refuses a click that matches several.
      await alert.getByRole('button').click();
      // Closing the alert must bring back the idle label, so that the check can be run again.
      await page.getByRole('button', { name: '检查更新 →', exact: true }).waitFor();
    });
  });

  test('signing out leaves only the login screen: back does not return to the chat', async () => {
    const name = await newUser('logout');
    await flow(app.browser, app.server, 'logout', async (page) => {
      await signIn(page, name);
      await openFromPlus(page, '设置', '/settings');
      await page.getByRole('button', { name: '退出登录', exact: true }).click();
      const alert = page.getByRole('alert');
      await alert
        .getByText('退出后要用用户名密码重新登录. 聊天记录和记忆都在, 不会丢.', { exact: true })
        .waitFor();
      await auditScreen(page, 'logout alert');
      await screenshot(page, 'logout-alert');
      // Looked up inside the alert, so the click confirms the question and cannot land on a button
      // of the screen behind it.
      await alert.getByRole('button', { name: '退出', exact: true }).click();
      await page.waitForURL('**/login');
      await loginFields(page).button.waitFor();
      // getItem gives null only when the key is absent, so the stored session must be removed, not
      // just blanked.
      assert.equal(await page.evaluate(() => localStorage.getItem('tavik.auth')), null);

      // Nothing of the app lies behind the login screen: back leaves the app (here for the
      // browser's blank start page) instead of showing the chat again.
      await page.goBack().catch(() => undefined);
      // Going back may fail or find nothing to load, and that error is ignored above; the pause
      // leaves time for a late redirect into the app before the address is read.
      await page.waitForTimeout(500);
      assert.equal(page.url(), 'about:blank');
    });
  });
});
