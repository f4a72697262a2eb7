/*
 * Runs the family console in a browser and checks web push along its whole length: subscribing,
 * installability, the settings form, and a notification shown and tapped. One server, one browser,
 * one elder and one family account linked to that elder are made before the tests and shared by
 * them, so what one test saves on the server is there for the next. Pushes are handed to the
 * service worker through a debugging session, repeated until the worker's registration lists the
 * expected notification. A tap is a message posted to the worker, after which the tests wait for
 * the page to move.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { auditScreen } from '../harness/a11y.ts';
import { eventually, flow } from '../harness/app.ts';
import { launchBrowser } from '../harness/browser.ts';
import {
  ensureWebBuild,
  freshName,
  startServer,
  type ServerProcess,
  TEST_PASSWORD,
} from '../harness/server.ts';

/**
 * The parts of a notification the tests compare. They are copied into a plain object inside the
 * page, because a live Notification cannot be carried out of page.evaluate.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/**
 * Works only from a signed-out state: it opens the console's home and waits to be sent to the
 * login page, so with a session still open the first wait would time out. It returns once the path
 * is exactly /family/.
 */
async function consoleSignIn(page: Page, username: string): Promise<void> {
  await page.goto('/family/');
  await page.waitForURL((url) => url.pathname === '/family/login');
  await page.getByLabel('家人账号', { exact: true }).fill(username);
  await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/family/');
}

/**
 * Needs a console page that already shows the link. Waiting for the heading lets callers read or
 * audit the screen straight away.
 */
async function openNotifications(page: Page): Promise<void> {
  await page.getByRole('link', { name: '手机通知', exact: true }).click();
  await page.getByRole('heading', { name: '手机通知', exact: true }).waitFor();
}

/** Delivers a push to the console's service worker through the debugging protocol. */
async function deliver(context: BrowserContext, page: Page, base: string, data: string) {
  // Playwright offers debugging sessions for Chromium only, so this helper ties the push tests to
  // that browser.
  const cdp = await context.newCDPSession(page);
  // The listener goes on before ServiceWorker.enable, since enabling is what makes the browser
  // report its registrations; added later, it could miss the report. The promise has no way to
  // reject, so a matching registration must exist or turn up, or the delivery below never happens.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      // Matched by the end of the scope, because the host and port in front of it belong to the
      // server of this run. Later events may find it again, but a promise resolves only once.
      const r = e.registrations.find((x) => x.scopeURL.endsWith('/family/') && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // URL.origin gives scheme, host and port alone, without a path or trailing slash.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(base).origin,
    registrationId: await registrationId,
    data,
  });
  // A retried push calls this function again and opens a new session, so each delivery closes its
  // own.
  await cdp.detach();
}

/**
 * Reads the notifications still on display for the console's worker; a closed one drops out of the
 * list, which is how a test sees that a tap removed it. The ready promise waits for an active
 * worker and never rejects, so the page must be one the worker covers.
 */
function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      url: (n.data as { url: string }).url,
    }));
  });
}

/**
 * Delivers a push until the worker shows what `pick` finds. A push the browser hands to a worker
 * that is still starting can be dropped on a busy machine; a real push service would send it again.
 */
async function deliverUntilShown(
  context: BrowserContext,
  page: Page,
  base: string,
  data: string,
  pick: (list: Shown[]) => Shown | undefined,
): Promise<Shown> {
  // Zero makes the first miss send at once, as the current time is far more than 2,000 ms past it.
  // After that a miss only looks again until two seconds have gone by: with a push sent at 0 s, a
  // look at 0.5 s sends nothing, and the first look after 2 s sends once more.
  let sentAt = 0;
  return eventually(
    async () => {
      // Looking comes before sending, so a push that arrived late is returned without another
      // delivery.
      const found = pick(await shown(page));
      if (found) return found;
      if (Date.now() - sentAt > 2_000) {
        sentAt = Date.now();
        await deliver(context, page, base, data);
      }
      // Thrown even right after a delivery: the error is what makes eventually call again, and the
      // next look finds the notification.
      throw new Error('not shown yet');
    },
    20_000,
    'the notification',
  );
}

/** What a tap does: the page asks the worker to open the notification (no test can tap one). */
function tap(page: Page, tag: string): Promise<void> {
  // The tag travels as an argument because the callback runs in the page and cannot see variables
  // of the test. Nothing is sent back, so callers must wait for the navigation themselves.
  return page.evaluate(async (t) => {
    const reg = await navigator.serviceWorker.ready;
    reg.active!.postMessage({ type: 'open-notification', tag: t });
  }, tag);
}

describe('notifications on the family phone', () => {
  let server: ServerProcess;
  let browser: Browser;
  let elder = '';
  let family = '';
  before(async () => {
    ensureWebBuild();
    // The page's subscription below names an endpoint on this machine.
    server = await startServer({ TAVIK_PUSH_ALLOW_INTERNAL: '1' });
    browser = await launchBrowser();
    elder = freshName('push');
    family = freshName('fam');
    // The family account is attached to the elder by name, so the elder is added first.
    await server.addUser(elder);
    await server.addFamily(family, elder);
  });
  after(async () => {
    // If starting up failed halfway, browser or server may still be unset. Without the optional
    // calls, a missing browser would throw here and the running server would not be disposed of.
    await browser?.close();
    await server?.dispose();
  });

  test('turning notifications on asks the browser with the server key and saves the subscription', async () => {
    await flow(browser, server, 'family-push-subscribe', async (page) => {
      const context = page.context();
      // Granted up front, since no one is there to answer the browser's permission prompt.
      await context.grantPermissions(['notifications'], { origin: server.base });
      // Web Push encrypts to a P-256 public key and a 16-byte secret, so the test's own
      // subscription carries a real key pair's public half and random bytes of that length.
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      // Spread into plain arrays because a Buffer turns into an object with type and data in JSON,
      // which the script's Uint8Array constructor could not read back as bytes.
      const keys = {
        p256dh: [...ecdh.getPublicKey()],
        auth: [...crypto.randomBytes(16)],
        endpoint: 'http://127.0.0.1:9/push/e2e',
      };
      // The browser's push service is out of reach here: its subscribe call is made and recorded,
      // and when it fails a subscription of the test's own stands in for the service's answer.
      // A script as text: the test runner's compiler adds helpers to functions that the page lacks.
      // The stand-in is remembered for the tab, as the browser would remember a subscription.
      await context.addInitScript(`(() => {
        const k = ${JSON.stringify(keys)};
        const calls = (window.subscribeCalls = []);
        const standIn = {
          endpoint: k.endpoint,
          getKey: (name) => new Uint8Array(name === 'p256dh' ? k.p256dh : k.auth).buffer,
          unsubscribe: async () => {
            sessionStorage.removeItem('standIn');
            return true;
          },
        };
        const real = PushManager.prototype.subscribe;
        PushManager.prototype.subscribe = async function (options) {
          const raw = new Uint8Array(options.applicationServerKey);
          const key = btoa(String.fromCharCode(...raw))
            .replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
          try {
            const sub = await real.call(this, options);
            calls.push({ key, error: '' });
            return sub;
          } catch (err) {
            calls.push({ key, error: String(err) });
            sessionStorage.setItem('standIn', '1');
            return standIn;
          }
        };
        PushManager.prototype.getSubscription = async function () {
          return sessionStorage.getItem('standIn') ? standIn : null;
        };
      })();`);

      // Sign-in is the first navigation, and it comes after addInitScript because such a script
      // runs only in documents loaded once it is registered.
      await consoleSignIn(page, family);
      await openNotifications(page);
      // Two separate facts: this line is about the browser in hand, the next about the devices the
      // account has on the server.
      await page.getByText('这台手机还没打开通知.', { exact: true }).waitFor();
      await page.getByText('您还没有手机在收通知.', { exact: true }).waitFor();
      await auditScreen(page, 'notifications, this phone not subscribed');

      await page.getByRole('button', { name: '在这台手机上收通知', exact: true }).click();
      await page.getByText('这台手机会收到通知. 可以点 "发一条试试".', { exact: true }).waitFor();
      // Read before the reload further down: the script runs again on every load and starts a new,
      // empty list.
      const calls = await page.evaluate(
        () =>
          (window as unknown as { subscribeCalls: { key: string; error: string }[] })
            .subscribeCalls,
      );
      // The script writes the raw key bytes as base64url without padding so that they compare with
      // this attribute as text. The bytes FB FF, for example, are "+/8=" in base64 and become
      // "-_8".
      const serverKey = await page.locator('#push-panel').getAttribute('data-key');
      assert.equal(calls.length, 1);
      assert.equal(calls[0].key, serverKey, 'subscribed with the key the server signs with');
      // What this browser said without a push service to reach (headless, a fresh profile).
      assert.match(calls[0].error, /AbortError/);
      await page.getByRole('button', { name: '这台手机不再收通知', exact: true }).waitFor();
      await auditScreen(page, 'notifications, this phone subscribed');

      // The mark in sessionStorage outlives a reload of the same tab, so getSubscription still
      // answers, while the count of one comes from what was saved for the account.
      await page.reload();
      await page.getByText('您有 1 台手机或电脑在收通知.', { exact: true }).waitFor();
      await page.getByText('这台手机会收到通知.', { exact: true }).waitFor();

      // Signing out on this phone ends its notifications.
      await page.getByRole('button', { name: '退出', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/family/login');
      await consoleSignIn(page, family);
      await openNotifications(page);
      // Signing out has to undo both halves: the saved record, which the count reflects, and the
      // browser's subscription, which getSubscription goes on reporting until unsubscribe removes
      // the mark.
      await page.getByText('您还没有手机在收通知.', { exact: true }).waitFor();
      await page.getByText('这台手机还没打开通知.', { exact: true }).waitFor();
    });
  });

  test('the console can be installed: its manifest, icons and service worker are accepted', async () => {
    await flow(browser, server, 'family-push-installable', async (page) => {
      await consoleSignIn(page, family);
      // Waits for an active worker before the browser is questioned. The registration is swapped
      // for undefined because it is not a value evaluate can bring back.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await page.context().newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest', {});
      assert.ok(manifest.url.endsWith('/family/manifest.webmanifest'), manifest.url);
      assert.deepEqual(manifest.errors, []);
      // A test's browser context is a private window, which no site can be installed from;
      // anything else wrong would be the console's.
      await eventually(async () => {
        // Asked again for up to ten seconds, so an answer given too early does not fail the test.
        // A list holding only in-incognito filters down to empty and passes; one more id beside it
        // leaves an entry and leads to another try.
        const r = await cdp.send('Page.getInstallabilityErrors');
        assert.deepEqual(
          r.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
          [],
        );
      }, 10_000);
    });
  });

  test('choosing kinds, quiet hours and the daily check-in', async () => {
    await flow(browser, server, 'family-push-settings', async (page) => {
      await consoleSignIn(page, family);
      await openNotifications(page);
      await page.getByLabel('老人转发的话', { exact: true }).uncheck();
      await page.getByLabel('这段时间不响, 过了再送到', { exact: true }).check();
      // From 22 to 7 runs over midnight, so a start later than the end has to be accepted.
      await page.getByLabel('从', { exact: true }).selectOption('22');
      await page.getByLabel('到', { exact: true }).selectOption('7');
      await page.getByRole('button', { name: '保存通知设置', exact: true }).click();
      await page.getByText('通知设置保存好了.', { exact: true }).waitFor();
      // The controls are read again after the confirmation, to see that the form shows the saved
      // choices and not its defaults.
      assert.equal(await page.getByLabel('老人转发的话', { exact: true }).isChecked(), false);
      assert.equal(await page.getByLabel('从', { exact: true }).inputValue(), '22');
      await auditScreen(page, 'notifications, settings saved');

      // The same start and end is no quiet time at all: refused with a word of why.
      await page.getByLabel('到', { exact: true }).selectOption('22');
      await page.getByRole('button', { name: '保存通知设置', exact: true }).click();
      await page.getByText('免打扰的开始和结束要是两个不同的钟点.', { exact: true }).waitFor();
      await auditScreen(page, 'notifications, quiet hours refused');

      await page.getByLabel('到点还没聊天就提醒我', { exact: true }).check();
      // The test has not picked an hour, so 10 is the value the form offers by itself.
      assert.equal(await page.getByLabel('几点还没聊天就提醒', { exact: true }).inputValue(), '10');
      // The daily check-in is saved by a button of its own and answers with a different message
      // from the notification settings.
      await page.getByRole('button', { name: '保存爷爷的设置', exact: true }).click();
      await page.getByText('每天问一声的设置保存好了.', { exact: true }).waitFor();
      assert.equal(
        await page.getByLabel('到点还没聊天就提醒我', { exact: true }).isChecked(),
        true,
      );

      // The elder account was made for this run and has sent no message, so the home page must say
      // so instead of showing a time.
      await page.goto('/family/');
      await page.getByText('最后一次聊天: 还没聊过天', { exact: true }).waitFor();
    });
  });

  test('a push shows a notification, and tapping it opens the page it names', async () => {
    await flow(browser, server, 'family-push-notification', async (page) => {
      const context = page.context();
      await context.grantPermissions(['notifications'], { origin: server.base });
      await consoleSignIn(page, family);
      // The elder's name goes into the pattern unescaped, so it must hold no regular expression
      // characters. The link's address ends in /inbox, and swapping that ending gives the same
      // elder's alerts page; with any other ending the replace changes nothing and the wait for
      // the alerts heading would fail.
      const href = await page.getByRole('link', { name: new RegExp(elder) }).getAttribute('href');
      const alerts = href!.replace(/\/inbox$/, '/alerts');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      const n = await deliverUntilShown(
        context,
        page,
        server.base,
        JSON.stringify({
          title: '爷爷: 风险提醒',
          body: '防骗或急事: 对方说我的钱不安全',
          url: alerts,
          tag: 'alert-7',
          kind: 'alert',
          urgent: false,
        }),
        (list) => list.find((l) => l.tag === 'alert-7'),
      );
      // The helper may have delivered the push several times. Notifications with the same tag
      // replace one another, so repeats must not pile up.
      assert.equal((await shown(page)).length, 1, 'one notification, however often it came');
      assert.deepEqual(n, {
        title: '爷爷: 风险提醒',
        body: '防骗或急事: 对方说我的钱不安全',
        tag: 'alert-7',
        url: alerts,
      });
      await tap(page, 'alert-7');
      await page.waitForURL((url) => url.pathname === alerts);
      await page.getByRole('heading', { name: '风险提醒', exact: true }).waitFor();
      // The empty list matters to the next step too: it takes the first notification it finds,
      // which is the new one only if none is left over.
      assert.equal((await shown(page)).length, 0, 'the tapped notification is gone');

      // A message that is not ours still says something came; an address elsewhere opens home.
      const fallback = await deliverUntilShown(
        context,
        page,
        server.base,
        'not json',
        (list) => list[0],
      );
      assert.equal(fallback.title, 'Tavik 家人后台');
      assert.equal(fallback.body, '有新消息, 点开看看.');
      assert.equal(fallback.url, '/family/');
      // The previous notification is still on display, so this one is picked by its tag and not by
      // position. The foreign address must already be replaced in the notification's data, before
      // any tap.
      const elsewhere = await deliverUntilShown(
        context,
        page,
        server.base,
        JSON.stringify({ title: '别处', body: '', url: 'https://example.invalid/x', tag: 'x' }),
        (list) => list.find((l) => l.tag === 'x'),
      );
      assert.equal(elsewhere.url, '/family/');
      await tap(page, 'x');
      // The page was still on the alerts page from the first tap, so arriving here shows that this
      // tap moved it.
      await page.waitForURL((url) => url.pathname === '/family/');
    });
  });
});
