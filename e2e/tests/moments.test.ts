/*
 * Follows posts and notifications made with the family command-line tool into the app's screens.
 * Each test adds its own user and fills the account through the tool before the browser signs in,
 * so the screens have their content from the first load. The id printed for a post is kept and
 * later compared with the address the app opens. One test goes from the unread badge to the
 * highlighted post and back, the other through the feed, the forward screen and a post's own page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { flow, signIn, sleep, text, waitChatReady } from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { freshName } from '../harness/server.ts';
import { auditScreen } from '../harness/a11y.ts';
import { appUnderTest } from '../harness/suite.ts';

describe('moments and notifications', () => {
  const app = appUnderTest();

  // Takes the new post's id from the tool's printed text: "Posted moment 12" gives 12. If the text
  // does not match, the result is NaN and nothing is thrown here; the mistake shows only when the
  // id is used or compared.
  async function postMoment(user: string, body: string): Promise<number> {
    const said = await app.server.familyTool(['post-moment', user, '--body', body]);
    return Number(/Posted moment (\d+)/.exec(said)?.[1]);
  }

  test('a notification from the family tool shows, opens its post in the feed, and the badge clears', async () => {
    const name = freshName('notif');
    await app.server.addUser(name);
    // The post the notification names is the oldest, so it sits below the fold.
    const target = await postMoment(name, '妈, 周末回去看您, 想吃您包的饺子');
    // Awaited one by one, so the posts are created in a fixed order and the target stays the
    // oldest.
    for (let n = 1; n <= 6; n++) await postMoment(name, `第${n}条: 今天天气不错, 出去走走`);
    await app.server.familyTool([
      'notify',
      name,
      '--title',
      '儿子发了新动态',
      '--content',
      '周末回去',
      '--post',
      String(target),
    ]);

    await flow(app.browser, app.server, 'notifications', async (page) => {
      await signIn(page, name);
      // A locator is looked up afresh at each use, so this one also serves at the end to see the
      // badge gone.
      const badge = page.getByTestId('unread-badge');
      await badge.getByText('1', { exact: true }).waitFor();

      // The unread count is part of the button's name. At the end the name must be the bare word,
      // with no number.
      await page.getByRole('button', { name: '通知 1', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/notifications');
      const row = page.getByRole('button', { name: '未读 儿子发了新动态', exact: true });
      await row.getByText('周末回去', { exact: true }).waitFor();
      await auditScreen(page, 'notifications-screen');
      await screenshot(page, 'notifications-list');

      await row.click();
      await page.waitForURL((u) => u.pathname === '/moments');
      assert.equal(new URL(page.url()).searchParams.get('post'), String(target));
      // The highlight is temporary, so the checks of its position have to run before it fades.
      const highlighted = page.getByTestId('post-highlighted');
      await highlighted.getByText('妈, 周末回去看您, 想吃您包的饺子', { exact: true }).waitFor();
      // Gives the scrolling time to settle, because inView measures once and does not retry.
      await sleep(300);
      assert.ok(await inView(highlighted), 'the feed scrolled the post into view');
      // Being inside the window is not enough, as the cover may lie over the post. With the cover
      // ending at 200 and the post starting at 150, inView could pass while the top of the post is
      // hidden, and the comparison below fails.
      const coverBottom = await page
        .getByTestId('moments-cover')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      const postTop = await highlighted.evaluate((el) => el.getBoundingClientRect().top);
      assert.ok(
        postTop >= coverBottom,
        `the post (top ${postTop}) shows below the cover (${coverBottom})`,
      );
      await screenshot(page, 'moments-highlight');
      await highlighted.waitFor({ state: 'detached', timeout: 4000 });

      // Back through the notifications to the chat: the badge follows the read mark.
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/notifications');
      // The app's own back button led to the notifications; from there the browser's history must
      // lead on to the chat.
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/');
      await waitChatReady(page);
      await badge.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '通知', exact: true }).waitFor();
    });
  });

  test('the feed shows the posts, forwards one, and opens a single post by its id', async () => {
    const name = freshName('feed');
    await app.server.addUser(name);
    const id = await postMoment(name, '记得按时吃降压药');
    // This second post carries what the first lacks: another author, a title, a pin and a
    // remembered item. The checks below tell the two apart by these.
    await app.server.familyTool([
      'post-moment',
      name,
      '--as',
      'tavik',
      '--title',
      '天冷了',
      '--body',
      '出门戴帽子',
      '--pinned',
      '--memory',
      '周六要复查',
    ]);

    await flow(app.browser, app.server, 'moments-feed', async (page) => {
      await signIn(page, name);
      await page.goto('/moments');
      await text(page, '随时能看到, 有事喊一声').waitFor();
      const feed = page.getByTestId('moments-feed');
      // Title and body are expected together in one element's text, joined by a line break.
      await feed.getByText('天冷了\n出门戴帽子', { exact: true }).waitFor();
      await feed.getByText('Tavik · 置顶', { exact: true }).waitFor();
      await feed.getByText('儿子', { exact: true }).waitFor();
      await auditScreen(page, 'moments-screen');
      await screenshot(page, 'moments-feed');

      // Every post has this button. The pinned post stands first, so the last button belongs to
      // the plain one, which the forwarded text confirms.
      await page.getByRole('button', { name: '转发', exact: true }).last().click();
      await page.waitForURL((u) => u.pathname === '/forward');
      assert.equal(new URL(page.url()).searchParams.get('text'), '记得按时吃降压药');

      // A post's own page opens from the feed, by a tap on the post.
      await page.goto('/moments');
      await page.getByRole('link', { name: '看这条动态: 记得按时吃降压药', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/about');
      assert.equal(new URL(page.url()).searchParams.get('momentId'), String(id));
      // The feed stays drawn beneath the post's page.
      await page
        .getByTestId('moment-body')
        .getByText('记得按时吃降压药', { exact: true })
        .waitFor();
      // The remembered item was given to the pinned post, so it must not turn up here. The count
      // is taken at once without waiting, which is why the post's body is awaited first.
      assert.equal(
        await text(page, '老人记着的事').count(),
        0,
        'this post has no remembered items',
      );
      await auditScreen(page, 'moment-detail');
      await screenshot(page, 'moment-detail');
    });
  });
});

/**
 * True only if the whole height lies inside the window. In a window 800 high, a box from 700 to
 * 820 fails, and a box taller than the window can never pass.
 */
async function inView(locator: import('playwright-core').Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}
