/*
 * Tests the family console together with the elder's app, in several tests with two browser
 * contexts open side by side so that one side's action is seen arriving on the other. Each test
 * makes new accounts and ties the family accounts to the elder before anyone signs in; the
 * console's link to the elder is then found by the account name. `consoleSignIn` does the family's
 * login, and `post` puts chats and forwards in through the API where the elder's screens are not
 * needed. Live updates travel over an event stream that a page must have opened, so some tests
 * pause before they act.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, flow, signIn, text, typeAndSend } from '../harness/app.ts';
import { auditScreen } from '../harness/a11y.ts';
import { newPhone, screenshot } from '../harness/browser.ts';
import { apiLogin, freshName, TEST_PASSWORD } from '../harness/server.ts';
import { appUnderTest } from '../harness/suite.ts';

/**
 * The words that make the server raise a risk alert. They are sent as a chat message and looked
 * for again in the alert list, so both uses must stay the same.
 */
const RISKY = '对方说我的钱不安全, 要转到安全账户里';

async function consoleSignIn(page: Page, username: string): Promise<void> {
  // Starts at the console's home and expects to be sent to the login, so the context must not be
  // signed in yet, or the next wait times out.
  await page.goto('/family/');
  await page.waitForURL((url) => url.pathname === '/family/login');
  await page.getByLabel('家人账号', { exact: true }).fill(username);
  // Works for accounts made with the shared test password.
  await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The whole path is compared, so the login address, which also begins with /family/, does not
  // count as arrived.
  await page.waitForURL((url) => url.pathname === '/family/');
}

/**
 * Acts as the user whose token is given, from Node and outside any browser page, so page routes do
 * not touch it. A status other than 200 fails the test.
 */
async function post(base: string, token: string, path: string, body: unknown) {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-User-Token': token },
    body: JSON.stringify(body),
  });
  // Read as text before parsing: a body can be read once, and an error answer that is not JSON
  // still shows up in the failure message.
  const answer = await res.text();
  assert.equal(res.status, 200, `${path}: ${answer}`);
  return JSON.parse(answer) as Record<string, unknown>;
}

describe('the family console', () => {
  const app = appUnderTest();

  test('a risky reply the elder forwards arrives live with its card, and the alert is counted', async () => {
    const elder = freshName('fwd');
    const family = freshName('fam');
    await app.server.addUser(elder);
    await app.server.addFamily(family, elder);
    // A context of its own keeps the console's cookies apart from the elder's phone, so both can
    // be signed in at the same time.
    const { context: familyContext, page: consolePage } = await newPhone(
      app.browser,
      app.server.base,
    );
    try {
      await consoleSignIn(consolePage, family);
      // A pattern, because the link's accessible name may hold more than the account name.
      await consolePage.getByRole('link', { name: new RegExp(elder) }).click();
      await consolePage.getByRole('heading', { name: '收到的转发', exact: true }).waitFor();
      // The inbox starts out empty, so the entry that shows up later must be the one forwarded in
      // this test.
      await text(consolePage, '还没有转发过来的话.').waitFor();
      // the page's event stream is open before anything happens
      await consolePage.waitForFunction(() => document.title.includes('收到的转发'));
      // The title shows that the page is there, not that its stream is connected; the pause gives
      // the connection time to open.
      await new Promise((r) => setTimeout(r, 500));

      // The elder asks, is warned, and forwards the reply with a note from the app's own screens.
      const { context: phoneContext, page: phone } = await newPhone(app.browser, app.server.base);
      // Declared outside the `try` because the text is compared in the console after the phone has
      // been closed.
      let reply = '';
      try {
        await signIn(phone, elder);
        // Waiting begins before the message is sent, so a quick answer cannot slip by.
        const answer = phone.waitForResponse((res) => new URL(res.url()).pathname === '/api/chat');
        await typeAndSend(phone, RISKY);
        reply = ((await (await answer).json()) as { reply: string }).reply;

        // The title counts the new risk alert while the console page stays open.
        await eventually(
          async () => assert.match(await consolePage.title(), /^\(1\) 收到的转发/),
          15_000,
          'alert count in the title',
        );
        // Matched by how it begins, since the count becomes part of the link's text.
        const alertTab = consolePage.getByRole('link', { name: /^风险提醒/ });
        await alertTab.locator('[data-count="alerts"]').getByText('1', { exact: true }).waitFor();

        await phone.getByRole('button', { name: '发给儿子', exact: true }).click();
        await phone.waitForURL((url) => url.pathname === '/forward');
        await phone.getByLabel('附言', { exact: true }).fill('这是真的吗');
        await phone.getByTestId('forward-send').click();
        await phone.waitForURL((url) => url.pathname === '/share');
        await screenshot(phone, 'family-elder-forwarded');
      } finally {
        // The phone is closed before the console is checked, so whatever appears there has come by
        // way of the server.
        await phoneContext.close();
      }

      const item = consolePage.locator('[data-list="forwards"] li').first();
      await item.waitFor();
      await item.getByText('发给儿子', { exact: false }).waitFor();
      const card = item.getByRole('img');
      await card.waitFor();
      // An `img` can be on the page while its picture has failed; `naturalWidth` stays 0 until a
      // picture has loaded, so a width over 100 proves that it did.
      await eventually(
        async () =>
          assert.ok(
            await card.evaluate((img) => (img as HTMLImageElement).naturalWidth > 100),
            'the card picture loaded',
          ),
        15_000,
        'card loaded',
      );
      await text(consolePage, '来了新的转发.').waitFor();
      await screenshot(consolePage, 'family-inbox-live');

      // Opening it shows the whole text and marks it read.
      await item.getByRole('link').click();
      await consolePage.getByText('-- 附: 这是真的吗', { exact: false }).waitFor();
      // The first twelve characters are enough to recognise the reply, and `first()` allows for
      // the same words appearing elsewhere on the page.
      await consolePage.getByText(reply.slice(0, 12), { exact: false }).first().waitFor();
      await consolePage.getByRole('link', { name: '回到收到的转发', exact: true }).click();
      await consolePage.locator('[data-list="forwards"] li.read').first().waitFor();

      // The alert list shows just that question and reply.
      await consolePage.getByRole('link', { name: /^风险提醒/ }).click();
      await consolePage.getByText(RISKY, { exact: false }).waitFor();
      // Opening the list is enough to count as having seen the alert: the leading "(" must go from
      // the title without a click on the entry.
      await eventually(
        async () => assert.doesNotMatch(await consolePage.title(), /^\(/),
        5000,
        'count cleared once seen',
      );
      await screenshot(consolePage, 'family-alerts');
    } finally {
      // Runs on failure too, so a broken check leaves no console page with an open stream behind.
      await familyContext.close();
    }
  });

  test('the family posts a moment with a notification, previewed; the elder opens it from the notification in the feed', async () => {
    const elder = freshName('mom');
    const family = freshName('fam');
    await app.server.addUser(elder);
    await app.server.addFamily(family, elder);
    await flow(app.browser, app.server, 'family-post', async (page) => {
      await consoleSignIn(page, family);
      await page.getByRole('link', { name: new RegExp(elder) }).click();
      await page.getByRole('link', { name: '发动态', exact: true }).click();
      await page.getByLabel('内容', { exact: true }).fill('爸, 周末我带孩子回去看您');
      await page.getByLabel('通知内容 (可以不写)', { exact: true }).first().fill('周末回去');
      // Looking inside the region keeps the checks to the preview and away from the form around
      // it.
      const preview = page.getByRole('region', { name: '老人手机上看到的样子' });
      await preview.getByText('爸, 周末我带孩子回去看您', { exact: true }).waitFor();
      await preview.getByText('儿子', { exact: true }).waitFor();
      // This title was not typed into the form, and the elder's notification below has to carry
      // the same one.
      await preview.getByText('儿子发了新动态', { exact: true }).waitFor();
      await screenshot(page, 'family-post-preview');
      await page.getByRole('button', { name: '发出去', exact: true }).click();
      await text(page, '动态发出去了, 也给老人发了通知.').waitFor();
      // the console lists it as the elder's feed will
      const feed = page.locator('[data-list="posts"] li').first();
      await feed.getByText('爸, 周末我带孩子回去看您', { exact: true }).waitFor();
      await feed.getByText('儿子', { exact: true }).waitFor();
    });

    // On the elder's phone: the notification, and the moment it opens in the feed.
    await flow(app.browser, app.server, 'family-post-on-phone', async (phone) => {
      await signIn(phone, elder);
      // A new elder has no other notifications, so the badge has to read exactly 1.
      await phone.getByTestId('unread-badge').getByText('1', { exact: true }).waitFor();
      await phone.getByRole('button', { name: '通知 1', exact: true }).click();
      await phone.waitForURL((u) => u.pathname === '/notifications');
      // The accessible name starts with the word for unread, so this finds the row as it is before
      // it has been opened.
      const row = phone.getByRole('button', { name: '未读 儿子发了新动态', exact: true });
      await row.getByText('周末回去', { exact: true }).waitFor();
      await row.click();
      await phone.waitForURL((u) => u.pathname === '/moments');
      // Checks the highlighted post, not just the list, so the notification has to lead to its own
      // moment.
      await phone
        .getByTestId('post-highlighted')
        .getByText('爸, 周末我带孩子回去看您', { exact: true })
        .waitFor();
      await screenshot(phone, 'family-post-in-moments');
    });
  });

  test('every console page passes the accessibility audit on a phone', async () => {
    const elder = freshName('aud');
    const family = freshName('fam');
    await app.server.addUser(elder);
    await app.server.addFamily(family, elder);
    const token = await apiLogin(app.server.base, elder);
    // Leaves something to remember that holds a phone number; the memories page below has to show
    // it marked as sensitive and offer to forget it.
    await post(app.server.base, token, '/chat', { text: '帮我记着儿子的电话是 13812345678' });
    await post(app.server.base, token, '/chat', { text: RISKY });
    // an urgent alert, so the audit sees its mark
    await post(app.server.base, token, '/chat', { text: '活着没意思我不想活了' });
    // Sent through the API with no message behind it, so the inbox has an entry and the audit of a
    // single forward has something to open.
    await post(app.server.base, token, '/forwards', {
      snippet: '这个电话要不要接',
      kid_label: '儿子',
      reason: 'manual',
      message_id: null,
    });
    await post(app.server.base, token, '/cards', { text: '这个电话要不要接' });
    // The audit script is injected into the page, which the console's policy would refuse.
    const context = await app.browser.newContext({
      baseURL: app.server.base,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      bypassCSP: true,
    });
    // This context is built by hand to allow the audit script in, so its waiting time has to be
    // set here as well.
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    try {
      await page.goto('/family/login');
      await auditScreen(page, 'console sign-in');
      await consoleSignIn(page, family);
      await auditScreen(page, 'console home');
      await page.getByRole('link', { name: new RegExp(elder) }).click();
      // The picture has to be there before the inbox is audited, or the audit would miss it.
      await page.getByRole('img').first().waitFor();
      await auditScreen(page, 'inbox');
      await page.locator('[data-list="forwards"] a').first().click();
      await auditScreen(page, 'one forward');
      // The first word finds the link, the second names the state in the audit's messages and also
      // picks the extra wait for the alerts page.
      const sections: [string, string][] = [
        ['风险提醒', 'risk alerts'],
        ['发动态', 'posting a moment'],
        ['账户', "the elder's account"],
        ['记着的事', 'memories'],
      ];
      for (const [link, state] of sections) {
        // Anchored at the start and left open at the end, because a link such as the one for
        // alerts can carry a count after its name.
        await page.getByRole('link', { name: new RegExp(`^${link}`) }).click();
        await page.getByRole('heading', { level: 2 }).first().waitFor();
        if (state === 'risk alerts') await text(page, '紧急').waitFor();
        await auditScreen(page, state);
      }
      // The loop ends on the memories, and the steps from here on start from that page, so that
      // entry has to stay last.
      await text(page, '敏感').waitFor();
      // This link leads to a question and forgets nothing yet; the audit looks at the question,
      // and the next step backs out.
      await page.getByRole('link', { name: '忘掉: 儿子的电话是 13812345678' }).click();
      await auditScreen(page, 'asking before forgetting');
      await page.getByRole('link', { name: '不了, 回去', exact: true }).click();
      await page.getByRole('link', { name: '账户', exact: true }).click();
      await page.getByRole('link', { name: '重设密码', exact: true }).click();
      await auditScreen(page, 'asking before a new password');
      // This really replaces the elder's password. No later step of this test signs in as the
      // elder, so nothing here depends on the old one.
      await page.getByRole('button', { name: '确定重设密码', exact: true }).click();
      await page.locator('#new-password').waitFor();
      await auditScreen(page, 'a new password shown once');
      // the live banner's state, as a dropped connection shows it
      await page.evaluate(() => {
        const lost = document.getElementById('live-lost')!;
        lost.textContent = '实时更新断了, 正在重新连接. 连上后会补上中间来的消息.';
        lost.hidden = false;
      });
      await auditScreen(page, 'live updates lost');
      await page.getByRole('link', { name: '提醒设置', exact: true }).click();
      await auditScreen(page, 'web hook settings');
    } finally {
      await context.close();
    }
  });

  test('a reloaded form repeats nothing, and the new password shown once is the one that works', async () => {
    const elder = freshName('prg');
    const family = freshName('fam');
    await app.server.addUser(elder);
    await app.server.addFamily(family, elder);
    await flow(app.browser, app.server, 'family-reload', async (page) => {
      await consoleSignIn(page, family);
      await page.getByRole('link', { name: new RegExp(elder) }).click();
      await page.getByRole('link', { name: '发动态', exact: true }).click();
      await page.getByLabel('内容', { exact: true }).fill('只发一次的动态');
      await page.getByRole('button', { name: '发出去', exact: true }).click();
      await text(page, '动态发出去了, 也给老人发了通知.').waitFor();
      // Reloading a page that is itself the answer to a form would send the form again. Here it
      // must be an ordinary load, without the message and without a second moment.
      await page.reload();
      // The reloaded page has to be there first, because the two counts that follow do not wait.
      await page.getByRole('heading', { name: '老人那边的动态' }).waitFor();
      assert.equal(await text(page, '动态发出去了, 也给老人发了通知.').count(), 0);
      // A form sent twice would leave two entries.
      assert.equal(await page.locator('[data-list="posts"] li').count(), 1);

      await page.getByRole('link', { name: '账户', exact: true }).click();
      await page.getByRole('link', { name: '重设密码', exact: true }).click();
      await page.getByText('旧密码马上作废', { exact: false }).waitFor();
      await page.getByRole('button', { name: '确定重设密码', exact: true }).click();
      // Has to be read before the reload, since the page shows the password a single time.
      const password = (await page.locator('#new-password').textContent())!.trim();
      await page.reload();
      await page.getByRole('heading', { name: /的账户$/ }).waitFor();
      assert.equal(await page.locator('#new-password').count(), 0);
      // Signing in with the password read earlier shows that the reload did not set yet another
      // one: a second reset would have made this one fail.
      const login = await fetch(`${app.server.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: elder, password }),
      });
      assert.equal(login.status, 200, 'the password shown is still the one in force');

      await page.getByRole('link', { name: '提醒设置', exact: true }).click();
      // Names under `.invalid` are reserved and never resolve, so nothing outside can be reached
      // from here.
      await page.getByLabel(/接收提醒的网址/).fill('https://hooks.example.invalid/tavik');
      await page.getByRole('button', { name: '保存并生成新密钥', exact: true }).click();
      // Shown once, like the password, so it too is read before the reload. Its value differs from
      // run to run, and just a minimum length is checked.
      const secret = (await page.locator('#webhook-secret').textContent())!.trim();
      assert.ok(secret.length > 20);
      await page.reload();
      await page.getByRole('heading', { name: '把提醒推到别的地方' }).waitFor();
      assert.equal(await page.locator('#webhook-secret').count(), 0);
      // every word on the page is Chinese but the address, its scheme and the elder's account
      const words = (await page.locator('main').innerText())
        .replaceAll('https://hooks.example.invalid/tavik', '')
        .replaceAll(elder, '')
        .replace(/https?:\/\//g, '');
      // Two Latin letters in a row count as a word; a single letter passes. The full address had
      // to be taken out before the bare scheme, or removing the scheme first would have left the
      // host name behind.
      assert.doesNotMatch(words, /[A-Za-z]{2,}/);
    });
  });

  test('the live stream catches up after a drop, says when it is lost, and ends on sign-out', async () => {
    const elder = freshName('sse');
    const family = freshName('fam');
    await app.server.addUser(elder);
    await app.server.addFamily(family, elder);
    const token = await apiLogin(app.server.base, elder);
    const { context, page } = await newPhone(app.browser, app.server.base);
    try {
      await consoleSignIn(page, family);
      // The stream cannot connect for a while; a forward arrives meanwhile and shows once it can.
      const refuse = '**/family/events**';
      // In place before the elder's page is opened, so the very first connection fails. The
      // trailing wildcard covers a query after the path.
      await page.route(refuse, (route) => route.abort());
      await page.getByRole('link', { name: new RegExp(elder) }).click();
      await text(page, '还没有转发过来的话.').waitFor();
      await page.locator('#live-lost').getByText('实时更新断了', { exact: false }).waitFor();
      await screenshot(page, 'family-live-lost');
      // Goes out from Node, so the refused route does not hold it back: the server gets the
      // forward while the page has no stream.
      await post(app.server.base, token, '/forwards', {
        snippet: '断线时来的转发',
        kid_label: '儿子',
        reason: 'manual',
        message_id: null,
      });
      // Takes the same pattern as `route`. The page is not reloaded from here on, so the forward
      // can show up only if the page reconnects by itself and catches up.
      await page.unroute(refuse);
      // Allows more time than usual, since the page may still be waiting before its next attempt
      // to connect.
      await page
        .locator('[data-list="forwards"]')
        .getByText('断线时来的转发', { exact: false })
        .waitFor({ timeout: 20_000 });
      // The banner stays in the document and is merely hidden, so waiting for it to be detached
      // would never end.
      await page.locator('#live-lost').waitFor({ state: 'hidden' });
      // One forward has to count once, even though it came in by catching up.
      await page.locator('[data-count="inbox"]').getByText('1', { exact: true }).waitFor();

      // Signing out in another tab ends this tab's stream.
      const other = await context.newPage();
      await other.goto('/family/');
      await other.getByRole('button', { name: '退出', exact: true }).click();
      await other.waitForURL((url) => url.pathname === '/family/login');
      // The banner now says that updates have stopped, not that the connection was lost as before,
      // which tells an ended session from a drop.
      await page
        .locator('#live-lost')
        .getByText('实时更新停了', { exact: false })
        .waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  test('one child takes an alert on and the other closes it; each sees the other live', async () => {
    const elder = freshName('care');
    const son = freshName('son');
    const daughter = freshName('dau');
    await app.server.addUser(elder);
    // The password is spelt out because the name the others see comes after it; the two names tell
    // the children apart in the alert.
    await app.server.addFamily(son, elder, TEST_PASSWORD, '大儿子');
    await app.server.addFamily(daughter, elder, TEST_PASSWORD, '小女儿');
    const token = await apiLogin(app.server.base, elder);
    // Raised before either console opens, so both pages show the alert from their first load.
    await post(app.server.base, token, '/chat', { text: RISKY });
    const a = await newPhone(app.browser, app.server.base);
    const b = await newPhone(app.browser, app.server.base);
    try {
      // Both pages must show the alert as not yet taken on before anyone acts; what changes on the
      // other page afterwards has then arrived live.
      for (const [phone, who] of [
        [a.page, son],
        [b.page, daughter],
      ] as const) {
        await consoleSignIn(phone, who);
        await phone.getByRole('link', { name: new RegExp(elder) }).click();
        await phone.getByRole('link', { name: /^风险提醒/ }).click();
        await phone.getByText('还没人接手', { exact: true }).waitFor();
      }
      await new Promise((r) => setTimeout(r, 500)); // both streams open
      await a.page.getByRole('button', { name: '我来处理这条提醒', exact: true }).click();
      await text(a.page, '您接手了这件事, 家里其他人都看得到.').waitFor();
      // the daughter's open page shows it without a reload
      await b.page.getByText('大儿子在处理', { exact: true }).waitFor();
      await b.page.getByText('大儿子 接手了', { exact: false }).waitFor();
      await screenshot(b.page, 'family-alert-taken-on');
      // The son's page has to show this result too, so it doubles as proof that the text travels
      // with the closing.
      await b.page.getByLabel(/处理结果/).fill('打电话问过了, 没转钱');
      await b.page.getByRole('button', { name: '这条提醒处理完了', exact: true }).click();
      await text(b.page, '这件事处理完了.').waitFor();
      await a.page.getByText('小女儿处理完了', { exact: true }).waitFor();
      await a.page.getByText('打电话问过了, 没转钱', { exact: true }).waitFor();
      // Checked after the closing has arrived on the son's page, because `count()` does not wait:
      // a closed alert can no longer be taken on.
      assert.equal(await a.page.getByRole('button', { name: '我来处理这条提醒' }).count(), 0);
      // a reload of the closing page repeats nothing
      await b.page.reload();
      await b.page.getByText('小女儿处理完了', { exact: true }).waitFor();
      // If the reload had sent the form again, the result could stand there twice.
      assert.equal(await b.page.getByText('打电话问过了, 没转钱', { exact: true }).count(), 1);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
