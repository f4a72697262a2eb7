/*
 * Serves the notification side of the family console: the files that make it installable, the
 * settings page, and the posts that change subscriptions, push settings and check-in hours. The
 * files are held in memory from load and registered on `open`; the other routes sit on `signedIn`
 * and take the member from `request.family`. Settings posts parse their fields with `one` and
 * `hourOf`, write to the tables, then redirect to the page with a `done` code that `doneOf` turns
 * into text. Bad hours render the page again through `view` with status 400, while the subscribe
 * and unsubscribe calls answer JSON.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';
import { nowIso } from '../../lib/db.ts';
import type { ConsoleContext, ConsolePages } from '../consolePages.ts';
import { linkedElders } from '../tables/familyLinks.ts';
import { checkinOf, setCheckinHours } from '../tables/checkins.ts';
import { pushSettingsOf, setPushSettings } from '../tables/pushSettings.ts';
import {
  deleteSubscriptionOf,
  saveSubscription,
  subscriptionsOf,
} from '../tables/pushSubscriptions.ts';
import { DEFAULT_CHECKIN_HOUR, DEFAULT_SUMMARY_HOUR } from '../checkin/scheduler.ts';
import { type PushKind, PUSH_KINDS } from './message.ts';
import { endpointProblem } from './queue.ts';
import { notificationsPage } from './views.ts';
import { CONSOLE_NAME } from '../views.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Synchronous, and called while the module loads: a missing asset stops the import instead of
 * failing a later request.
 */
const read = (name: string) => fs.readFileSync(path.join(HERE, name));

const MANIFEST = JSON.stringify({
  name: CONSOLE_NAME,
  short_name: 'Tavik 家人',
  lang: 'zh-CN',
  start_url: '/family/',
  scope: '/family/',
  display: 'standalone',
  background_color: '#fffdf9',
  theme_color: '#9a4514',
  icons: [
    { src: '/family/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/family/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/family/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
});

const FILES: Record<string, { type: string; body: Buffer | string }> = {
  // At the top of /family/, so that the worker's scope is the whole console.
  'sw.js': { type: 'text/javascript; charset=utf-8', body: read('sw.js') },
  'push.js': { type: 'text/javascript; charset=utf-8', body: read('push.js') },
  'manifest.webmanifest': { type: 'application/manifest+json; charset=utf-8', body: MANIFEST },
  'icon-192.png': { type: 'image/png', body: read('icons/icon-192.png') },
  'icon-512.png': { type: 'image/png', body: read('icons/icon-512.png') },
};

const DONE: Record<string, string> = {
  saved: '通知设置保存好了.',
  tested: '发了一条试试的通知, 请看手机.',
  no_phone: '您还没有手机在收通知, 请先点上面的按钮打开.',
  checkin: '每天问一声的设置保存好了.',
};

type Form = Record<string, string>;

/**
 * A missing or non-string field becomes '', so an unticked checkbox simply fails the `=== '1'`
 * tests below.
 */
function one(form: Form, name: string): string {
  const v = form[name];
  return typeof v === 'string' ? v : '';
}

/** An hour of the day from a form, or null when it is not one. */
function hourOf(form: Form, name: string): number | null {
  // "7" and "07" both give 7; "24", "7.5" and '' give null. The pattern runs first because
  // Number('') would be 0, a valid hour.
  const raw = one(form, name);
  return /^\d{1,2}$/.test(raw) && Number(raw) < 24 ? Number(raw) : null;
}

// The browser's keys for encrypting to it: a P-256 point and a 16-byte secret, base64url.
function keyBytes(raw: string): number {
  // Buffer.from skips characters that are not base64, so the pattern has to refuse them first.
  // Malformed input counts as 0 bytes, which matches neither length the subscribe route wants: 65
  // bytes take 87 characters, 16 bytes take 22.
  return /^[A-Za-z0-9_-]{1,200}={0,2}$/.test(raw) ? Buffer.from(raw, 'base64url').length : 0;
}

function doneOf(request: FastifyRequest): string | undefined {
  const d = (request.query as { done?: unknown }).done;
  // hasOwn keeps a query such as ?done=constructor from reaching a property inherited from
  // Object.prototype.
  return typeof d === 'string' && Object.hasOwn(DONE, d) ? DONE[d] : undefined;
}

/**
 * Reads the stored settings afresh, so a page shown again after an error carries the saved values,
 * not the rejected ones.
 */
function view(ctx: ConsoleContext, request: FastifyRequest, extra: { error?: string } = {}) {
  const { db } = ctx.deps;
  const familyId = request.family!.familyId;
  const s = pushSettingsOf(db, familyId);
  const elders = linkedElders(db, familyId).map((l) => {
    // A family and elder pair without a row yet shows as -1, the same value the check-in route
    // saves for "off".
    const c = checkinOf(db, familyId, l.user_id);
    return {
      userId: l.user_id,
      name: l.display_name,
      checkinHour: c?.checkin_hour ?? -1,
      summaryHour: c?.summary_hour ?? -1,
    };
  });
  return notificationsPage(ctx.frameOf(request), {
    publicKey: ctx.deps.push.publicKey,
    devices: subscriptionsOf(db, familyId).length,
    kinds: s.kinds,
    quietStart: s.quietStart,
    quietEnd: s.quietEnd,
    elders,
    defaults: {
      checkin: DEFAULT_CHECKIN_HOUR,
      summary: DEFAULT_SUMMARY_HOUR,
      quietStart: 22,
      quietEnd: 7,
    },
    done: doneOf(request),
    ...extra,
  });
}

/** Notifications on the family's phones: the installable console, subscriptions and settings. */
export const pushRoutes: ConsolePages = ({ open, signedIn }, ctx) => {
  const { db } = ctx.deps;

  // no-cache lets a browser keep a copy but makes it ask again before using it, so a changed
  // worker or script is not hidden by an old one.
  for (const [name, file] of Object.entries(FILES))
    open.get(`/family/${name}`, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type(file.type).send(file.body),
    );

  signedIn.get('/family/notifications', async (request, reply) =>
    ctx.sendPage(reply, view(ctx, request)),
  );

  // Called by the page's script with what the browser's push service gave it.
  signedIn.post('/family/notifications/subscribe', async (request, reply) => {
    const form = request.body as Form;
    const endpoint = one(form, 'endpoint');
    const p256dh = one(form, 'p256dh');
    const auth = one(form, 'auth');
    // The length test comes first, so an overlong endpoint never gets as far as the awaited check.
    // An empty `problem` also means the endpoint parsed as a URL, which the `new URL` in the log
    // line below relies on.
    const problem =
      endpoint.length > 1000
        ? 'too long'
        : await endpointProblem(endpoint, ctx.deps.config.pushAllowInternal);
    if (problem || keyBytes(p256dh) !== 65 || keyBytes(auth) !== 16)
      return reply.code(400).send({ error: '这个浏览器给的订阅不对, 请换个浏览器试试.' });
    const familyId = request.family!.familyId;
    saveSubscription(db, { familyId, endpoint, p256dh, auth, now: nowIso() });
    // Only the host is logged, since the endpoint's path identifies the phone.
    request.log.info({ familyId, host: new URL(endpoint).host }, 'push subscription saved');
    return reply.send({ ok: true, devices: subscriptionsOf(db, familyId).length });
  });

  signedIn.post('/family/notifications/unsubscribe', async (request, reply) => {
    const familyId = request.family!.familyId;
    deleteSubscriptionOf(db, familyId, one(request.body as Form, 'endpoint'));
    return reply.send({ ok: true, devices: subscriptionsOf(db, familyId).length });
  });

  signedIn.post('/family/notifications/settings', async (request, reply) => {
    const form = request.body as Form;
    // Filtering PUSH_KINDS, not the form's keys, ignores unknown names. With no box ticked the
    // list is empty, and the queue then sends this member urgent messages only.
    const kinds = PUSH_KINDS.filter((k: PushKind) => one(form, `kind_${k}`) === '1');
    const quiet = one(form, 'quiet') === '1';
    const start = hourOf(form, 'quiet_start');
    const end = hourOf(form, 'quiet_end');
    // Hours matter only when quiet time is on. 22 to 7 passes and runs over midnight; 7 to 7 is
    // refused, because quietEndsAt treats equal hours as no quiet time. Passing this test is what
    // makes the `!` on both hours below sound.
    if (quiet && (start === null || end === null || start === end))
      return ctx.sendPage(
        reply,
        view(ctx, request, { error: '免打扰的开始和结束要是两个不同的钟点.' }),
        400,
      );
    setPushSettings(db, request.family!.familyId, {
      kinds,
      quietStart: quiet ? start! : -1,
      quietEnd: quiet ? end! : -1,
    });
    return reply.redirect('/family/notifications?done=saved', 303);
  });

  signedIn.post('/family/notifications/test', async (request, reply) => {
    const familyId = request.family!.familyId;
    // notify would queue nothing for a member without subscriptions, so that case gets its own
    // message.
    if (!subscriptionsOf(db, familyId).length)
      return reply.redirect('/family/notifications?done=no_phone', 303);
    // Returns once the push is queued; delivery and retries go on after the redirect.
    ctx.deps.push.notify([familyId], {
      kind: 'alert',
      title: '试试的通知',
      body: '这台手机能收到 Tavik 家人后台的通知.',
      url: '/family/notifications',
      tag: 'test',
      // sent now, whatever kinds and quiet hours were chosen: the member asked for it
      urgent: true,
    });
    return reply.redirect('/family/notifications?done=tested', 303);
  });

  signedIn.post('/family/elders/:id/checkin', async (request, reply) => {
    const form = request.body as Form;
    // Off gives -1 whatever the hour field holds; on with a bad hour gives null, which is refused
    // below. So checkin=1 with hour "9" stores 9, and with "24" nothing is saved for either
    // setting.
    const checkin = one(form, 'checkin') === '1' ? hourOf(form, 'checkin_hour') : -1;
    const summary = one(form, 'summary') === '1' ? hourOf(form, 'summary_hour') : -1;
    if (checkin === null || summary === null)
      return ctx.sendPage(reply, view(ctx, request, { error: '请选一个钟点.' }), 400);
    setCheckinHours(db, request.family!.familyId, request.elder!.user_id, checkin, summary);
    return reply.redirect('/family/notifications?done=checkin', 303);
  });
};
