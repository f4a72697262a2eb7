/*
 * Follows a risky reply from the chat through the forward screen to the share screen, and checks
 * the card picture on the way. The first test walks through all the screens in a browser without
 * Web Share and ends with the saved file and the stored forward. The second makes its card through
 * the API, opens the share screen directly and replaces the browser's share functions with ones
 * that record what they get. Both fetch the PNG from the card's address and measure what the app
 * shows, saves or shares against it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { eventually, flow, signIn, text, typeAndSend } from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { apiLogin, freshName } from '../harness/server.ts';
import { auditScreen } from '../harness/a11y.ts';
import { appUnderTest } from '../harness/suite.ts';

/**
 * The parts of the chat answer that the test reads. It is used as a cast, so nothing checks the
 * shape at run time.
 */
type ChatAnswer = { reply: string; verdict: string };

/**
 * The eight bytes at the start of a PNG file, compared below with the first eight of the fetched
 * card.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('forwarding a risky reply', () => {
  const app = appUnderTest();

  test('"发给儿子" under a risky reply → forward → the card the server drew, ready to save', async () => {
    const name = freshName('fwd');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'forward-share', async (page) => {
      await signIn(page, name);
      // Set up before sending, so that a quick answer is not missed.
      const answer = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/chat');
      await typeAndSend(page, '有人打电话说我中奖了, 要先交手续费, 我要转账吗?');
      const got = (await (await answer).json()) as ChatAnswer;
      // If the server judges the question differently, the test stops here with a clear message
      // instead of timing out later on a button.
      assert.equal(got.verdict, 'danger', 'the server is expected to flag this question');
      await text(page, got.reply).waitFor();

      await page.getByRole('button', { name: '发给儿子', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/forward');
      await page.getByTestId('forward-text').getByText(got.reply, { exact: true }).waitFor();
      // The spaces around the note are there on purpose: the stored forward at the end must hold
      // it without them.
      await page.getByLabel('附言', { exact: true }).fill('  您帮我看看  ');
      await auditScreen(page, 'forward-screen');
      await screenshot(page, 'forward-screen');

      const card = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/cards');
      await page.getByTestId('forward-send').click();
      const { url } = (await (await card).json()) as { url: string };
      await page.waitForURL((u) => u.pathname === '/share');
      // The share screen is told its card through the address. Reading the parameter also decodes
      // it, so it can be compared with the plain url.
      assert.equal(new URL(page.url()).searchParams.get('url'), url);

      // The frame shows the downloaded copy of the server's picture, whole.
      const picture = page.getByTestId('card-picture').locator('img');
      const shown = await eventually(
        async () => {
          // Source and size are read in one call, so they belong to the same moment. If either
          // assertion below fails, the whole reading is taken again.
          const info = await picture.evaluate((img: HTMLImageElement) => ({
            src: img.src,
            width: img.naturalWidth,
            height: img.naturalHeight,
          }));
          assert.match(info.src, /^blob:/, 'the local copy is shown');
          assert.ok(info.width > 0, 'the picture has loaded');
          return info;
        },
        15_000,
        'card picture',
      );
      const png = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.deepEqual([...png.subarray(0, 8)], PNG_SIGNATURE);
      // A PNG keeps its width and height as big-endian 32-bit numbers at bytes 16 and 20: 8 bytes
      // of signature, 4 of chunk length and 4 of chunk type come before them.
      assert.deepEqual([shown.width, shown.height], [png.readUInt32BE(16), png.readUInt32BE(20)]);
      // The ratio has to be exact: 900 by 1200 gives 0.75, while 901 by 1200 would fail.
      assert.equal(shown.width / shown.height, 0.75, 'a 3 : 4 card');
      await auditScreen(page, 'share-screen');
      await screenshot(page, 'share-screen');

      // This browser has no share sheet for files: the phone's "not possible" path, and a save link.
      assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
      await page.getByRole('button', { name: '发到微信', exact: true }).click();
      const alert = page.getByRole('alert');
      await alert.getByText('这台手机没法分享', { exact: true }).waitFor();
      await alert.getByText('您可以截图发给儿子, 或者在微信里手动发.', { exact: true }).waitFor();
      await alert.getByRole('button').click();

      const save = page.getByRole('link', { name: '保存图片', exact: true });
      // A missing attribute becomes an empty string, which then fails as an ordinary mismatch.
      assert.match((await save.getAttribute('download')) ?? '', /^tavik-card-\d+\.png$/);
      // The event is awaited from before the click, since the download may start at once.
      const download = page.waitForEvent('download');
      await save.click();
      const saved = await download;
      // Asking for the path waits until the download is complete. Playwright deletes the file when
      // the context closes, so it has to be read inside the flow.
      const file = await saved.path();
      assert.deepEqual(fs.readFileSync(file), png, 'the saved picture is the card');

      // The forward is on record with the note; the card carries the reply alone.
      const token = await apiLogin(app.server.base, name);
      const res = await fetch(`${app.server.base}/api/forwards?user_id=${await userId(token)}`, {
        headers: { 'X-User-Token': token },
      });
      const { forwards } = (await res.json()) as {
        forwards: { snippet: string; kid_label: string }[];
      };
      // Comparing the whole list also fails on a second forward. The expected text is the reply,
      // an empty line, then the trimmed note behind its marker.
      assert.deepEqual(
        forwards.map((f) => [f.snippet, f.kid_label]),
        [[`${got.reply}\n\n-- 附: 您帮我看看`, '儿子']],
      );

      // The forward screen was replaced: going back lands on the chat.
      await page.getByRole('link', { name: '不用了, 返回', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/');
    });
  });

  test('where the browser can share files, "发到微信" hands it the card as a PNG file', async () => {
    const name = freshName('webshare');
    await app.server.addUser(name);
    const token = await apiLogin(app.server.base, name);
    // Making the card through the API skips the chat and the forward screen, as the share screen
    // needs just the card's url.
    const made = await fetch(`${app.server.base}/api/cards`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-User-Token': token },
      body: JSON.stringify({ text: '爷爷, 这是骗子, 别转钱.' }),
    });
    const { url } = (await made.json()) as { url: string };
    await flow(app.browser, app.server, 'share-web-share', async (page) => {
      // A browser with Web Share for files (a phone's browser); it records what it was handed.
      // (A script text: the test runner's compiler would add helpers the page does not have.)
      await page.addInitScript(`
        const shared = [];
        window.__shared = shared;
        navigator.canShare = (data) => Array.isArray(data.files) && data.files.length === 1;
        navigator.share = async (data) => {
          const file = data.files[0];
          shared.push({ name: file.name, type: file.type, size: file.size, title: data.title });
        };
      `);
      await signIn(page, name);
      // The url is encoded so that characters such as & or ? in it stay part of the parameter.
      // This visit loads a new document, so the added script runs again and the record starts
      // empty.
      await page.goto(`/share?url=${encodeURIComponent(url)}`);
      const picture = page.getByTestId('card-picture').locator('img');
      // Waits for the downloaded copy to be on screen before the button is pressed.
      await eventually(async () =>
        assert.match((await picture.getAttribute('src')) ?? '', /^blob:/),
      );
      // Where files can be shared, the save link is not offered, the opposite of the first test.
      assert.equal(await page.getByRole('link', { name: '保存图片', exact: true }).count(), 0);
      await page.getByRole('button', { name: '发到微信', exact: true }).click();
      const png = Buffer.from(await (await fetch(url)).arrayBuffer());
      const shared = await eventually(async () => {
        const got = await page.evaluate(
          () => (window as unknown as { __shared: unknown[] }).__shared,
        );
        // Exactly one entry is expected, so a share that has run twice by then fails too.
        assert.equal(got.length, 1);
        return got[0] as { name: string; type: string; size: number; title: string };
      });
      assert.match(shared.name, /^tavik-card-\d+\.png$/);
      // A size equal to the length of the fetched PNG shows that the whole picture was handed
      // over, not an empty or cut file.
      assert.deepEqual(
        [shared.type, shared.size, shared.title],
        ['image/png', png.length, '把Tavik的话发给家人'],
      );
      assert.equal(
        await page.getByRole('alert').count(),
        0,
        'no alert when the share went through',
      );
    });
  });

  // Asks the server whose token this is, as the list of forwards is requested by user id. Being a
  // function declaration, it can be called by the test above it.
  async function userId(token: string): Promise<number> {
    const res = await fetch(`${app.server.base}/api/auth/me`, {
      headers: { 'X-User-Token': token },
    });
    return ((await res.json()) as { user: { id: number } }).user.id;
  }
});
