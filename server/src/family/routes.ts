/*
 * Serves the family console: sign-in, the pages about each linked elder, and the forms that change
 * something. A request passes the hooks first, which find the session, check the link to the elder
 * in the URL and, for a POST, the origin and form token. The handler then reads the database
 * afresh and renders a view. A successful change usually leaves a flash message and redirects, and
 * the page it leads to picks the message up. Flashes and open event streams are kept per session,
 * so signing out ends both.
 */
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { revokeAllTokens, setPassword } from '../accounts/accounts.ts';
import { nowIso } from '../lib/db.ts';
import { deleteExpiredFamilySessions } from './tables/familySessions.ts';
import {
  findLink,
  type LinkedElder,
  linkedElders,
  markAlertsSeen,
  recipientFamilyIds,
  setRelation,
} from './tables/familyLinks.ts';
import {
  findFamilyMemberById,
  findFamilyMemberByUsername,
  setWebhook,
} from './tables/familyMembers.ts';
import {
  countUnreadForwards,
  familyForwardsPage,
  findFamilyForward,
  forwardsAfter,
  newestForwardId,
} from '../forwards/tables/forwards.ts';
import {
  type CareKind,
  type CareStepRow,
  careStepsAfter,
  careStepsOf,
  insertCareStep,
  newestCareStepId,
} from './tables/careSteps.ts';
import { markForwardRead } from '../forwards/tables/forwardReads.ts';
import {
  countMemories,
  deleteMemory,
  findMemory,
  memoriesPage as memoryRows,
} from '../chat/tables/memories.ts';
import { deleteProfileFact, profileFacts } from '../chat/tables/profileFacts.ts';
import {
  countRiskAlertsAfter,
  exchangeOf,
  findRiskAlert,
  newestRiskAlertId,
  riskAlertsAfter,
  riskAlertsPage,
} from '../chat/tables/messages.ts';
import { listPosts } from '../moments/tables/posts.ts';
import { findUserById, updateProfile } from '../accounts/tables/users.ts';
import { deliveryStatus, dropPendingDeliveries } from './tables/webhookDeliveries.ts';
import { postMoment, sendNotification } from './operations.ts';
import { dummyPasswordHash, generatePassword, verifyPassword } from '../accounts/passwords.ts';
import type { Deps } from '../app/deps.ts';
import { parseId } from '../app/deps.ts';
import { CONSOLE_CSP } from './html.ts';
import { setConsoleTimeZone } from './format.ts';
import { pointsInside } from './destination.ts';
import { createStreamRegistry, openEventStream } from './stream.ts';
import { createFlashes, type Flash } from './flash.ts';
import { safeNextPath } from './nextPath.ts';
import { type StreamCursor, formatCursor, parseCursor } from './streamCursor.ts';
import type { ConsoleEvent } from './events.ts';
import { readCursor } from './tables/eventCursors.ts';
import { findFamilySession } from './tables/familySessions.ts';
import type { ConsolePages } from './consolePages.ts';
import { lastTalkedAt } from './tables/activity.ts';
import { lastTalkedText } from './checkin/lastTalked.ts';
import {
  accountPage,
  alertList,
  confirmPage,
  alertsPage,
  emptyPostForm,
  type ElderSummary,
  elderBase,
  forwardList,
  forwardPage,
  type Frame,
  homePage,
  inboxPage,
  loginPage,
  memoriesPage,
  messagePage,
  type PostForm,
  postPage,
  RELATIONS,
  settingsPage,
} from './views.ts';
import {
  csrfMatches,
  DEVICE_COOKIE,
  endSession,
  type FamilySession,
  readCookie,
  sameOrigin,
  sessionOf,
  setDeviceCookie,
  startSession,
} from './session.ts';
import { lockoutText } from './lockout.ts';
import { parseForm } from '../lib/utf8Body.ts';
import { newWebhookSecret, parseWebhookUrl } from './webhook.ts';

/**
 * Both fields are optional because the hooks in familyConsole fill them in. Handlers behind the
 * sign-in hook may rely on family, and those whose URL names an elder on elder as well.
 */
declare module 'fastify' {
  interface FastifyRequest {
    family?: FamilySession;
    elder?: ElderSummary;
  }
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once, when the module loads: a missing file stops the start, and an edited one is served
 * only after a restart. Each key is also the last part of the asset's URL.
 */
const ASSETS: Record<string, { type: string; body: string }> = {
  'console.css': {
    type: 'text/css; charset=utf-8',
    body: fs.readFileSync(path.join(HERE, 'console.css'), 'utf8'),
  },
  'console.js': {
    type: 'text/javascript; charset=utf-8',
    body: fs.readFileSync(path.join(HERE, 'console.js'), 'utf8'),
  },
};

const PAGE_SIZE = 20;
/** at most this many missed events of each kind are replayed to a reconnecting page */
const CATCH_UP = 100;
const RECENT_POSTS = 10;
/**
 * Leaves ample room for the largest moment the post form accepts: 2,320 characters over its four
 * text fields, at up to 9 bytes each when percent-encoded, come to 20,880 of the 65,536 bytes.
 */
const FORM_BODY_LIMIT = 64 * 1024;

type Form = Record<string, string>;

/**
 * The Form type is only a cast, so the value is checked here. A missing field and an unticked box
 * both read as an empty string, which is why callers compare with '1' or test for emptiness.
 */
function field(form: Form, name: string): string {
  const v = form[name];
  return typeof v === 'string' ? v : '';
}

/**
 * Null asks for the first page. A repeated parameter such as ?before=3&before=5 arrives as an
 * array and is treated like a missing one.
 */
function beforeOf(request: FastifyRequest): number | null {
  const raw = (request.query as { before?: unknown }).before;
  return typeof raw === 'string' ? parseId(raw) : null;
}

function sendPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

function notFound(
  reply: FastifyReply,
  title: string,
  text: string,
  href: string,
  label: string,
): FastifyReply {
  return sendPage(reply, messagePage(title, text, { href, label }), 404);
}

/** The family console under /family: server-rendered pages, one small script, no framework. */
export async function familyConsole(
  app: FastifyInstance,
  deps: Deps,
  more: readonly ConsolePages[] = [],
): Promise<void> {
  const { db } = deps;
  // Handed over once at the start, before any route can render a page.
  setConsoleTimeZone(deps.config.timeZone);
  const sweep = setInterval(() => deleteExpiredFamilySessions(db, deps.now()), 60_000);
  // The timer alone must not keep the process running; the onClose hook clears it so that no sweep
  // starts after the server has closed.
  sweep.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep);
    done();
  });
  // Open event streams end when the server closes, so that closing need not wait for them.
  const streams = createStreamRegistry();
  app.addHook('preClose', (done) => {
    streams.endAll();
    done();
  });
  // Stored under the session's token hash and a path. A message is found again only by the same
  // session on exactly the path it was stored for.
  const flashes = createFlashes();

  /** Answers a state change: its result waits for the page it redirects to. */
  function redirectWith(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    flash: Flash,
  ): FastifyReply {
    flashes.put(request.family!.tokenHash, path, flash);
    // 303 makes the browser fetch the target with GET, so reloading the result page does not
    // repeat the change.
    return reply.redirect(path, 303);
  }

  function takeFlash(request: FastifyRequest): Flash | undefined {
    const session = request.family;
    // The query is cut off to match the path given to redirectWith:
    // /family/elders/7/alerts?before=40 looks under /family/elders/7/alerts. Without a session
    // there is no key to look under.
    return session ? flashes.take(session.tokenHash, request.url.split('?')[0]) : undefined;
  }

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      // The parser reports through done, so a body that parseForm rejects has to be passed on as
      // an error for Fastify to answer the request.
      try {
        done(null, parseForm(body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  // Runs for the console's error and not-found answers as well as its pages, so handlers need not
  // set these headers themselves.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', CONSOLE_CSP);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    // Pages show private data and are not to be kept by the browser. A handler that has already
    // chosen a caching rule, as the asset routes do, keeps it.
    if (!reply.getHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Every state change: from one of our pages, with the session's own token.
  app.addHook('preHandler', async (request, reply) => {
    // Reading requests carry no form token, so they leave before the checks.
    if (request.method === 'GET' || request.method === 'HEAD') return;
    // Comes before the login exception, so signing in must also start from one of the console's
    // own pages.
    if (!sameOrigin(request, deps.config.publicBase))
      return sendPage(reply, messagePage('不能这样操作', '请求不是从本站的页面发出的.'), 403);
    // Nobody has a session token yet when signing in. The route's pattern is compared, so a query
    // string on the URL makes no difference.
    if (request.routeOptions.url === '/family/login') return;
    const session = sessionOf(db, request);
    // Signed-in routes have already been redirected by their own onRequest hook at this point;
    // signing out with an expired session is a case that gets here.
    if (!session)
      return sendPage(
        reply,
        messagePage('请先登录', '登录过期了, 请重新登录.', {
          href: '/family/login',
          label: '去登录',
        }),
        401,
      );
    if (!csrfMatches(session, (request.body as Form | undefined)?._csrf))
      return sendPage(reply, messagePage('不能这样操作', '页面过期了, 请回去刷新后再试.'), 403);
    // The logout route is registered outside the signed-in plugin and receives its session only
    // from this assignment.
    request.family = session;
  });

  for (const [name, asset] of Object.entries(ASSETS)) {
    // no-cache lets the browser keep a copy but makes it ask the server before using it again.
    app.get(`/family/${name}`, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type(asset.type).send(asset.body),
    );
  }

  app.get('/family', async (_request, reply) => reply.redirect('/family/', 301));

  app.get('/family/login', async (request, reply) => {
    const next = safeNextPath((request.query as { next?: unknown }).next);
    // Someone already signed in goes straight on; a next value that safeNextPath does not accept
    // leads to the home page.
    if (sessionOf(db, request)) return reply.redirect(next ?? '/family/', 303);
    return sendPage(reply, loginPage({ next: next ?? '' }));
  });

  app.post('/family/login', async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    // Trimmed and cut to 64 characters before the limiter sees it, so attempts are counted under
    // the same form of the name that is looked up.
    const username = field(form, 'username').trim().slice(0, 64);
    const password = field(form, 'password');
    const next = safeNextPath(field(form, 'next')) ?? '';
    const again = (error: string) => loginPage({ error, username, next });
    // Checked ahead of the limiter, so an incomplete form does not count as an attempt and no
    // overlong password gets hashed.
    if (!username || !password || password.length > 256)
      return sendPage(reply, again('请填上账号和密码.'), 400);
    const device = readCookie(request, DEVICE_COOKIE);
    const attempt = deps.limiter.begin('family', username, request.ip, device);
    if (!attempt.ok) {
      // Whole seconds, rounded up and at least one: 1,200 ms becomes 2, and 0 becomes 1.
      reply.header('Retry-After', String(Math.max(1, Math.ceil(attempt.retryAfterMs / 1000))));
      return sendPage(reply, again(lockoutText(attempt.retryAfterMs)), 429);
    }
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const member = findFamilyMemberByUsername(db, username);
    // With an unknown username the password is still verified, against a dummy hash, so that the
    // answer takes about as long as for a known one. The shared message below likewise does not
    // tell which part was wrong.
    const ok = await verifyPassword(password, member?.password_hash ?? (await dummyPasswordHash()));
    if (!member || !ok) {
      request.log.info({ family: username }, 'family sign-in rejected');
      return sendPage(reply, again('账号或密码不对.'), 401);
    }
    // succeeded() reports the good sign-in to the limiter and yields the value for the device
    // cookie, which the next sign-in hands back to begin.
    setDeviceCookie(request, reply, attempt.succeeded());
    startSession(db, request, reply, member.id);
    request.log.info({ familyId: member.id }, 'family sign-in');
    return reply.redirect(next || '/family/', 303);
  });

  app.post('/family/logout', async (request, reply) => {
    const session = request.family ?? null;
    endSession(db, request, reply, session);
    if (session) {
      // A stream opened earlier would otherwise stay connected after the session is gone, and a
      // waiting flash may hold a new password.
      streams.endSession(session.tokenHash);
      flashes.drop(session.tokenHash);
    }
    return reply.redirect('/family/login', 303);
  });

  // Everything below needs a session; elder pages also need the link to that elder.
  await app.register((priv, _opts, done) => {
    // A hook that answers the request itself does not call done.
    priv.addHook('onRequest', (request, reply, done) => {
      // Runs before the body is read, so a POST without a session is turned away without parsing
      // its form.
      const session = request.family ?? sessionOf(db, request);
      if (!session) {
        // A page's event stream has no use for a login page; an EventSource gives up on a 401
        // instead of reconnecting. Other GET requests keep their address in next, while a POST
        // does not, since returning to it would be a GET.
        if (request.headers.accept === 'text/event-stream') reply.code(401).send();
        else if (request.method === 'GET' && safeNextPath(request.url))
          reply.redirect(`/family/login?next=${encodeURIComponent(request.url)}`, 303);
        else reply.redirect('/family/login', 303);
        return;
      }
      request.family = session;
      // Takes the segment after /elders/, so /family/elders/7/inbox?before=40 gives 7. Matching
      // the URL here covers every signed-in route below that prefix, and a handler cannot forget
      // the check.
      const m = /^\/family\/elders\/([^/?]+)/.exec(request.url);
      if (m) {
        const id = parseId(m[1]);
        const link = id === null ? undefined : findLink(db, session.familyId, id);
        // An elder of another family looks exactly like one that does not exist.
        if (!link) {
          notFound(reply, '没有这个页面', '没找到这位老人.', '/family/', '回首页');
          return;
        }
        // A snapshot from the start of the request. The alerts page depends on that: its
        // alerts_seen_id is still the value from before the visit.
        request.elder = summarize(session.familyId, link);
      }
      done();
    });

    // Counts are per family member, since both the unread forwards and the seen mark depend on who
    // is looking. Each elder costs three lookups, so a frame with three elders makes nine.
    function summarize(familyId: number, link: LinkedElder): ElderSummary {
      return {
        ...link,
        unreadForwards: countUnreadForwards(db, familyId, link.user_id),
        newAlerts: countRiskAlertsAfter(db, link.user_id, link.alerts_seen_id),
        lastTalked: lastTalkedText(
          lastTalkedAt(db, link.user_id),
          deps.now(),
          deps.config.timeZone,
        ),
      };
    }

    function memberNameOf(request: FastifyRequest): string {
      return findFamilyMemberById(db, request.family!.familyId)?.display_name ?? '';
    }

    // Builds everything anew, so a handler that marks something as read must do so before calling
    // this, or the badges still count it.
    function frameOf(request: FastifyRequest): Frame {
      const session = request.family!;
      const member = findFamilyMemberById(db, session.familyId);
      const elders = linkedElders(db, session.familyId).map((l) => summarize(session.familyId, l));
      // Picks the elder out of the fresh list instead of reusing request.elder, whose counts may
      // be out of date by now.
      const elder = request.elder
        ? elders.find((e) => e.user_id === request.elder!.user_id)
        : undefined;
      return {
        memberName: member?.display_name ?? '',
        csrf: session.csrf,
        elders,
        elder,
        since: formatCursor(cursorNow()),
      };
    }

    /** Where the page's stream starts hearing from: what the page shows is as of now. */
    function cursorNow(): StreamCursor {
      // For alerts this is the position up to which they have been announced, not the newest row.
      // An alert beyond it has yet to go out and will then arrive over the stream.
      return {
        forward: newestForwardId(db),
        alert: readCursor(db, 'risk_alerts'),
        care: newestCareStepId(db),
      };
    }

    // Collects what a page missed while its stream was down, grouped by kind and not by time. A
    // cursor that cannot be parsed replays nothing.
    function missedSince(familyId: number, raw: string): ConsoleEvent[] {
      const since = parseCursor(raw);
      if (!since) return [];
      const mine = new Set(linkedElders(db, familyId).map((l) => l.user_id));
      const upTo = cursorNow();
      const out: ConsoleEvent[] = [];
      // CATCH_UP limits the rows read before they are filtered: if 3 of 100 rows concern this
      // member, 3 are replayed. A forward needs the recipient check too, because its kid_label can
      // narrow it to some members of the family.
      for (const f of forwardsAfter(db, since.forward, CATCH_UP))
        if (
          mine.has(f.user_id) &&
          recipientFamilyIds(db, f.user_id, f.kid_label).includes(familyId)
        )
          out.push({ kind: 'forward', userId: f.user_id, id: f.id });
      // Alerts past the announced position are left out, because the live stream will still
      // deliver them and the page would hear of them twice.
      for (const a of riskAlertsAfter(db, since.alert, CATCH_UP))
        if (a.id <= upTo.alert && mine.has(a.user_id))
          out.push({ kind: 'alert', userId: a.user_id, id: a.id });
      // The event names the forward or alert that was handled, not the step, just as careStepTaken
      // does for live pages.
      for (const c of careStepsAfter(db, since.care, CATCH_UP))
        if (mine.has(c.user_id)) out.push({ kind: 'care', userId: c.user_id, id: c.item_id });
      return out;
    }

    priv.get('/family/', async (request, reply) => sendPage(reply, homePage(frameOf(request))));

    priv.get('/family/events', async (request, reply) => {
      const session = request.family!;
      openEventStream(streams, request, reply, session, {
        events: deps.family,
        // Worked out anew at each call, so links added or removed while the stream is open are
        // taken into account. An elder no longer linked counts as zero.
        counts: (userId) => {
          const elders = linkedElders(db, session.familyId).map((l) =>
            summarize(session.familyId, l),
          );
          const elder = elders.find((e) => e.user_id === userId);
          return {
            alerts: elders.reduce((n, e) => n + e.newAlerts, 0),
            elder_alerts: elder?.newAlerts ?? 0,
            elder_forwards: elder?.unreadForwards ?? 0,
            elders: elders.map((e) => ({
              user_id: e.user_id,
              alerts: e.newAlerts,
              forwards: e.unreadForwards,
            })),
          };
        },
        missed: (since) => missedSince(session.familyId, since),
        cursor: () => formatCursor(cursorNow()),
        // Reads the session row each time, so a session deleted or expired since the stream was
        // opened is noticed.
        alive: () => {
          const row = findFamilySession(db, session.tokenHash);
          return !!row && row.expires_ms > Date.now();
        },
      });
    });

    // Registered with and without the closing slash, since Fastify treats the two as different
    // routes unless told otherwise.
    priv.get<{ Params: { id: string } }>('/family/elders/:id', async (request, reply) =>
      reply.redirect(`${elderBase(request.elder!.user_id)}/inbox`, 303),
    );
    priv.get<{ Params: { id: string } }>('/family/elders/:id/', async (request, reply) =>
      reply.redirect(`${elderBase(request.elder!.user_id)}/inbox`, 303),
    );

    // Forwards

    const forwards = (request: FastifyRequest) =>
      familyForwardsPage(
        db,
        request.family!.familyId,
        request.elder!.user_id,
        PAGE_SIZE,
        beforeOf(request),
      );

    // Fetches the steps of a whole page in one query and groups them by item. With items 5 and 8
    // and two steps on 5, the map holds a list of two under 5 and no entry for 8.
    const stepsOf = (userId: number, kind: CareKind, items: { id: number }[]) => {
      const steps = new Map<number, CareStepRow[]>();
      for (const s of careStepsOf(
        db,
        userId,
        kind,
        items.map((i) => i.id),
      )) {
        const list = steps.get(s.item_id) ?? [];
        list.push(s);
        steps.set(s.item_id, list);
      }
      return steps;
    };

    priv.get('/family/elders/:id/inbox', async (request, reply) => {
      const userId = request.elder!.user_id;
      const p = forwards(request);
      return sendPage(
        reply,
        inboxPage(frameOf(request), userId, p, stepsOf(userId, 'forward', p.items)),
      );
    });
    // The bare list without the page around it. Unlike opening a single forward, it marks nothing
    // as read.
    priv.get('/family/elders/:id/inbox/list', async (request, reply) => {
      const userId = request.elder!.user_id;
      const p = forwards(request);
      return sendPage(reply, forwardList(userId, p, stepsOf(userId, 'forward', p.items)).__html);
    });
    priv.get<{ Params: { id: string; fid: string } }>(
      '/family/elders/:id/forwards/:fid',
      async (request, reply) => {
        const familyId = request.family!.familyId;
        const userId = request.elder!.user_id;
        const fid = parseId(request.params.fid);
        // Looked up by member and elder as well as by id, so another family's forward is simply
        // not found.
        const f = fid === null ? undefined : findFamilyForward(db, familyId, userId, fid);
        if (!f)
          return notFound(
            reply,
            '没有这条转发',
            '没找到这条转发.',
            `${elderBase(userId)}/inbox`,
            '回到收到的转发',
          );
        // Marked before frameOf runs, so the unread badge on this very page no longer counts it.
        markForwardRead(db, familyId, f.id, nowIso());
        // A forward without a message has no conversation to show next to it.
        const exchange = f.message_id === null ? undefined : exchangeOf(db, userId, f.message_id);
        const care = { csrf: request.family!.csrf, steps: stepsOf(userId, 'forward', [f]) };
        return sendPage(
          reply,
          forwardPage(frameOf(request), userId, f, exchange, care, takeFlash(request)?.done),
        );
      },
    );

    // Risk alerts

    const alerts = (request: FastifyRequest) =>
      riskAlertsPage(db, request.elder!.user_id, PAGE_SIZE, beforeOf(request));

    priv.get('/family/elders/:id/alerts', async (request, reply) => {
      const e = request.elder!;
      const p = alerts(request);
      // Kept from before the marking so that the list can still set the new alerts apart. If 40
      // was seen and 43 is the newest, the list receives 40 while the badge counts from 43.
      const seen = e.alerts_seen_id;
      // Opening the list counts as having seen everything up to the newest alert.
      markAlertsSeen(db, request.family!.familyId, e.user_id, newestRiskAlertId(db, e.user_id));
      const care = { csrf: request.family!.csrf, steps: stepsOf(e.user_id, 'alert', p.items) };
      return sendPage(
        reply,
        alertsPage(frameOf(request), e.user_id, p, seen, care, takeFlash(request)?.done),
      );
    });
    // Refreshing the list leaves the seen mark alone, so alerts arriving while the page is open
    // stay new until it is opened again.
    priv.get('/family/elders/:id/alerts/list', async (request, reply) => {
      const e = request.elder!;
      const p = alerts(request);
      const care = { csrf: request.family!.csrf, steps: stepsOf(e.user_id, 'alert', p.items) };
      return sendPage(reply, alertList(e.user_id, p, e.alerts_seen_id, care).__html);
    });

    // Taking on and closing: each member's step, seen by every member of that elder.

    function careRoute(kind: CareKind) {
      // One handler serves both kinds; kind decides how the item is looked up, where the answer
      // leads and whether a read mark is set.
      return async (
        request: FastifyRequest<{ Params: { id: string; item: string } }>,
        reply: FastifyReply,
      ) => {
        const familyId = request.family!.familyId;
        const userId = request.elder!.user_id;
        const base = elderBase(userId);
        const itemId = parseId(request.params.item);
        const found =
          itemId !== null &&
          (kind === 'alert'
            ? findRiskAlert(db, userId, itemId)
            : findFamilyForward(db, familyId, userId, itemId));
        // The null test is repeated so that TypeScript knows itemId is a number from here on.
        if (!found || itemId === null)
          return notFound(reply, '没有这件事', '没找到这件事.', `${base}/inbox`, '回到收到的转发');
        // An alert has no page of its own, so its answer returns to the list; a forward returns to
        // its own page.
        const back = kind === 'alert' ? `${base}/alerts` : `${base}/forwards/${itemId}`;
        const f = request.body as Form;
        const step = field(f, 'step');
        const note = field(f, 'note').trim();
        if ((step !== 'take' && step !== 'close') || note.length > 200)
          return sendPage(
            reply,
            messagePage('没办成', '处理结果太长了, 最多 200 个字.', { href: back, label: '回去' }),
            400,
          );
        // Nothing is awaited between this read and the insert, so two requests to this server
        // cannot both find the item open and close it twice.
        const steps = careStepsOf(db, userId, kind, [itemId]);
        // A closing step by any member ends the matter for all of them. Taking on is checked per
        // member, so a second member may still join in, but not the same one twice.
        if (steps.some((s) => s.step === 'close'))
          return redirectWith(request, reply, back, { done: '这件事已经有人处理完了.' });
        if (step === 'take' && steps.some((s) => s.step === 'take' && s.family_id === familyId))
          return redirectWith(request, reply, back, { done: '您已经接手了这件事.' });
        insertCareStep(db, { userId, kind, itemId, familyId, step, note, createdAt: nowIso() });
        // Taking it on counts as having read it.
        if (kind === 'forward') markForwardRead(db, familyId, itemId, nowIso());
        request.log.info({ familyId, userId, kind, itemId, step }, 'family care step');
        // Announced after the row is written, so a page that reloads on hearing of it finds the
        // step.
        deps.family.careStepTaken(userId, itemId);
        return redirectWith(request, reply, back, {
          done: step === 'take' ? '您接手了这件事, 家里其他人都看得到.' : '这件事处理完了.',
        });
      };
    }
    priv.post('/family/elders/:id/alerts/:item/care', careRoute('alert'));
    priv.post('/family/elders/:id/forwards/:item/care', careRoute('forward'));

    // Moments and notifications

    const postView = (
      request: FastifyRequest,
      form: PostForm,
      opts: { error?: string; done?: string },
    ) => {
      // Shared by the empty form, a rejected moment and a rejected notification. The form comes
      // back as given, so text typed into a rejected moment is not lost.
      const frame = frameOf(request);
      const recent = listPosts(db, request.elder!.user_id, RECENT_POSTS);
      return postPage(frame, frame.elder!, form, { ...opts, recent });
    };

    priv.get('/family/elders/:id/post', async (request, reply) =>
      sendPage(
        reply,
        postView(request, emptyPostForm(memberNameOf(request)), takeFlash(request) ?? {}),
      ),
    );

    priv.post('/family/elders/:id/post', async (request, reply) => {
      const f = request.body as Form;
      // Any source other than tavik counts as kid, so an unexpected value cannot reach the
      // database.
      const form: PostForm = {
        source: field(f, 'source') === 'tavik' ? 'tavik' : 'kid',
        title: field(f, 'title').trim(),
        body: field(f, 'body').trim(),
        pinned: field(f, 'pinned') === '1',
        notify: field(f, 'notify') === '1',
        notifyTitle: field(f, 'notify_title').trim(),
        notifyContent: field(f, 'notify_content').trim(),
      };
      // The first rule broken gives the message. Lengths are counted in UTF-16 units, so many
      // emoji count as two. The notification's lengths are checked even when its box is unticked.
      const error = !form.body
        ? '动态要有内容.'
        : form.body.length > 2000 || form.title.length > 60
          ? '内容太长了.'
          : form.notify && !form.notifyTitle
            ? '通知要有标题.'
            : form.notifyTitle.length > 60 || form.notifyContent.length > 200
              ? '通知太长了.'
              : '';
      if (error) return sendPage(reply, postView(request, form, { error }), 400);
      const username = request.elder!.username;
      // The moment and its notification are stored together or not at all. The post comes first
      // because the notification refers to its id.
      db.transaction(() => {
        const postId = postMoment(db, {
          username,
          body: form.body,
          title: form.title,
          source: form.source,
          pinned: form.pinned,
          authorName: findFamilyMemberById(db, request.family!.familyId)?.display_name ?? '',
        });
        if (form.notify)
          sendNotification(db, {
            username,
            title: form.notifyTitle,
            content: form.notifyContent,
            postId,
          });
      })();
      request.log.info(
        { familyId: request.family!.familyId, userId: request.elder!.user_id },
        'family posted a moment',
      );
      return redirectWith(request, reply, `${elderBase(request.elder!.user_id)}/post`, {
        done: form.notify ? '动态发出去了, 也给老人发了通知.' : '动态发出去了.',
      });
    });

    priv.post('/family/elders/:id/notify', async (request, reply) => {
      const f = request.body as Form;
      const title = field(f, 'notify_title').trim();
      const content = field(f, 'notify_content').trim();
      const error = !title
        ? '通知要有标题.'
        : title.length > 60 || content.length > 200
          ? '通知太长了.'
          : '';
      if (error)
        return sendPage(
          reply,
          postView(request, emptyPostForm(memberNameOf(request)), { error }),
          400,
        );
      sendNotification(db, { username: request.elder!.username, title, content });
      return redirectWith(request, reply, `${elderBase(request.elder!.user_id)}/post`, {
        done: '通知发出去了.',
      });
    });

    // The elder's account

    priv.get('/family/elders/:id/account', async (request, reply) => {
      const frame = frameOf(request);
      // After a reset the new password arrives as the flash's secret, which keeps it out of the
      // URL.
      const flash = takeFlash(request);
      return sendPage(
        reply,
        accountPage(frame, frame.elder!, { done: flash?.done, newPassword: flash?.secret }),
      );
    });

    priv.post('/family/elders/:id/account/names', async (request, reply) => {
      const f = request.body as Form;
      const tavik = field(f, 'tavik_name').trim();
      const display = field(f, 'display_name').trim();
      const frame = frameOf(request);
      const error =
        !tavik || !display
          ? '名字不能是空的.'
          : tavik.length > 20 || display.length > 20
            ? '名字太长了, 最多 20 个字.'
            : '';
      if (error) return sendPage(reply, accountPage(frame, frame.elder!, { error }), 400);
      // updateProfile takes all three values at once, so the current avatar is read and handed
      // back unchanged.
      const user = findUserById(db, request.elder!.user_id)!;
      updateProfile(db, user.id, { display_name: display, tavik_name: tavik, avatar: user.avatar });
      return redirectWith(request, reply, `${elderBase(user.id)}/account`, {
        done: '名字改好了.',
      });
    });

    // Actions that cannot be undone ask first, on a page of their own (no script needed).
    const CONFIRMS = {
      'reset-password': {
        title: '重设密码',
        text: '要给老人生成一个新密码吗? 旧密码马上作废, 老人所有的手机都要用新密码重新登录.',
        button: '确定重设密码',
      },
      'sign-out': {
        title: '所有手机退出登录',
        text: '要让老人所有的手机都退出登录吗? 密码不变, 老人要用原来的密码重新登录.',
        button: '确定全部退出',
      },
    } as const;

    // Each key becomes a GET page at the address its form posts to. That shared address is what
    // lets confirmed send an unconfirmed POST back to the question.
    for (const [action, c] of Object.entries(CONFIRMS)) {
      priv.get(`/family/elders/:id/account/${action}`, async (request, reply) => {
        const base = elderBase(request.elder!.user_id);
        return sendPage(
          reply,
          confirmPage(frameOf(request), {
            ...c,
            action: `${base}/account/${action}`,
            back: `${base}/account`,
          }),
        );
      });
    }

    /** A posted action without its confirmation goes to the page that asks for it. */
    function confirmed(request: FastifyRequest, reply: FastifyReply): boolean {
      // On false the reply has already been sent, so the caller must return it and do nothing
      // else. The 303 turns the POST into a GET of the same path, which is the confirmation page.
      if (field(request.body as Form, 'confirm') === '1') return true;
      void reply.redirect(request.url.split('?')[0], 303);
      return false;
    }

    priv.post('/family/elders/:id/account/reset-password', async (request, reply) => {
      if (!confirmed(request, reply)) return reply;
      const userId = request.elder!.user_id;
      const password = generatePassword();
      // Stored before the tokens are revoked: someone who signs in with the old password while
      // this is awaited loses that token on the next line.
      await setPassword(db, userId, password, true);
      revokeAllTokens(db, userId);
      request.log.info({ familyId: request.family!.familyId, userId }, 'family reset the password');
      return redirectWith(request, reply, `${elderBase(userId)}/account`, {
        done: '密码重设好了.',
        secret: password,
      });
    });

    priv.post('/family/elders/:id/account/sign-out', async (request, reply) => {
      if (!confirmed(request, reply)) return reply;
      const userId = request.elder!.user_id;
      const n = revokeAllTokens(db, userId);
      request.log.info(
        { familyId: request.family!.familyId, userId },
        'family signed the phones out',
      );
      return redirectWith(request, reply, `${elderBase(userId)}/account`, {
        done: `所有手机都退出登录了 (${n} 台).`,
      });
    });

    // Memories

    priv.get('/family/elders/:id/memories', async (request, reply) => {
      // Memories come a page at a time with their total count, whereas the profile facts are all
      // shown at once.
      const frame = frameOf(request);
      const userId = request.elder!.user_id;
      return sendPage(
        reply,
        memoriesPage(
          frame,
          frame.elder!,
          memoryRows(db, userId, PAGE_SIZE, beforeOf(request)),
          countMemories(db, userId),
          takeFlash(request)?.done,
          profileFacts(db, userId),
        ),
      );
    });

    /** A memory or fact that is gone (forgotten already, or never this elder's). */
    const noSuchItem = (reply: FastifyReply, userId: number) =>
      notFound(
        reply,
        '没有这件事',
        '没找到这件事, 也许已经忘掉了.',
        `${elderBase(userId)}/memories`,
        '回到记着的事',
      );
    // Searches only this elder's facts, so an id belonging to another elder gives undefined and
    // ends in the same 404 as a forgotten one.
    const factOf = (userId: number, raw: string) => {
      const fid = parseId(raw);
      return fid === null ? undefined : profileFacts(db, userId).find((f) => f.id === fid);
    };

    /** Forgetting cannot be undone: the page that asks first, quoting what would be forgotten. */
    const confirmForget = (
      request: FastifyRequest,
      reply: FastifyReply,
      quote: string,
      action: string,
    ) => {
      const base = elderBase(request.elder!.user_id);
      return sendPage(
        reply,
        confirmPage(frameOf(request), {
          title: '忘掉这件事',
          text: `要让${request.elder!.tavik_name || 'Tavik'}忘掉这件事吗? 忘掉了就找不回来了.`,
          quote,
          button: '确定忘掉',
          action: `${base}/${action}`,
          back: `${base}/memories`,
        }),
      );
    };

    priv.get<{ Params: { id: string; fid: string } }>(
      '/family/elders/:id/facts/:fid/forget',
      async (request, reply) => {
        const userId = request.elder!.user_id;
        const f = factOf(userId, request.params.fid);
        if (!f) return noSuchItem(reply, userId);
        return confirmForget(request, reply, f.text, `facts/${f.id}/forget`);
      },
    );

    priv.post<{ Params: { id: string; fid: string } }>(
      '/family/elders/:id/facts/:fid/forget',
      async (request, reply) => {
        const userId = request.elder!.user_id;
        const f = factOf(userId, request.params.fid);
        // Existence is checked before the confirmation, so a fact forgotten meanwhile gives a 404
        // instead of a question about something gone.
        if (!f) return noSuchItem(reply, userId);
        if (!confirmed(request, reply)) return reply;
        deleteProfileFact(db, userId, f.id);
        return redirectWith(request, reply, `${elderBase(userId)}/memories`, {
          done: '这件事忘掉了.',
        });
      },
    );

    priv.get<{ Params: { id: string; mid: string } }>(
      '/family/elders/:id/memories/:mid/forget',
      async (request, reply) => {
        const userId = request.elder!.user_id;
        const mid = parseId(request.params.mid);
        const m = mid === null ? undefined : findMemory(db, userId, mid);
        if (!m) return noSuchItem(reply, userId);
        // The id in the action comes from the row found, and the form leads back to this same
        // address as a POST.
        return confirmForget(request, reply, m.content, `memories/${m.id}/forget`);
      },
    );

    priv.post<{ Params: { id: string; mid: string } }>(
      '/family/elders/:id/memories/:mid/forget',
      async (request, reply) => {
        const userId = request.elder!.user_id;
        const mid = parseId(request.params.mid);
        // The row itself is not needed here, only the proof that this elder has it; the null test
        // also narrows mid for the delete.
        if (mid === null || !findMemory(db, userId, mid)) return noSuchItem(reply, userId);
        if (!confirmed(request, reply)) return reply;
        deleteMemory(db, userId, mid);
        return redirectWith(request, reply, `${elderBase(userId)}/memories`, {
          done: '这件事忘掉了.',
        });
      },
    );

    // Web hook

    const hookOf = (familyId: number) => ({
      url: findFamilyMemberById(db, familyId)?.webhook_url ?? '',
      status: deliveryStatus(db, familyId),
    });

    priv.get('/family/settings', async (request, reply) =>
      sendPage(
        reply,
        settingsPage(
          frameOf(request),
          hookOf(request.family!.familyId),
          (() => {
            // Taken in a single call, and both the message and a new web hook secret are read from
            // that one result.
            const flash = takeFlash(request);
            return { done: flash?.done, secret: flash?.secret };
          })(),
        ),
      ),
    );

    priv.post('/family/settings/relation', async (request, reply) => {
      const f = request.body as Form;
      const relation = field(f, 'relation');
      const userId = parseId(field(f, 'user_id'));
      // This URL names no elder, so the sign-in hook has checked no link. setRelation receives the
      // member's id and its result decides; it runs only once the relation is on the list and the
      // id is valid.
      const ok =
        (RELATIONS as readonly string[]).includes(relation) &&
        userId !== null &&
        setRelation(db, request.family!.familyId, userId, relation);
      if (!ok)
        return sendPage(
          reply,
          messagePage('没办成', '没找到这位老人.', { href: '/family/settings', label: '回去' }),
          404,
        );
      return redirectWith(request, reply, '/family/settings', {
        done: relation ? `记下了: 您是老人的${relation}.` : '记下了: 不指定.',
      });
    });

    priv.post('/family/settings/webhook', async (request, reply) => {
      const f = request.body as Form;
      const familyId = request.family!.familyId;
      if (field(f, 'remove') === '1') {
        // The address is cleared and the waiting deliveries are dropped as one step, so nothing
        // stays queued for a hook that was removed.
        db.transaction(() => {
          setWebhook(db, familyId, '', '');
          dropPendingDeliveries(db, familyId);
        })();
        return redirectWith(request, reply, '/family/settings', { done: '不再推送了.' });
      }
      const input = field(f, 'url').trim();
      // Input over 500 characters becomes null and gets the same message as a malformed address.
      const url = input.length <= 500 ? parseWebhookUrl(input) : null;
      // Gives the typed address back for correction, next to the hook settings still in force.
      const refuse = (error: string) =>
        sendPage(
          reply,
          settingsPage(frameOf(request), hookOf(familyId), { error, urlInput: input }),
          400,
        );
      if (!url) return refuse('网址不对: 要以 http:// 或 https:// 开头, 不能带用户名和密码.');
      // Runs after the form of the address is accepted, since pointsInside needs a valid URL; the
      // configuration can switch this check off.
      if (!deps.config.webhookAllowInternal && (await pointsInside(url)))
        return refuse('这个网址指向服务器本机或内网, 不能往那里推送.');
      // Every save makes a new secret, even for an unchanged address, so the receiver has to be
      // given the new one each time.
      const secret = newWebhookSecret();
      setWebhook(db, familyId, url, secret);
      // Only the host is logged; the path and query, which may hold a key of the receiving
      // service, are left out.
      request.log.info({ familyId, host: new URL(url).host }, 'web hook set');
      return redirectWith(request, reply, '/family/settings', { done: '保存好了.', secret });
    });

    // Added inside the plugin, so routes put on signedIn get its session and elder checks, while
    // those on open get only the outer hooks. This must happen before done reports the plugin as
    // complete.
    for (const pages of more) pages({ open: app, signedIn: priv }, { deps, frameOf, sendPage });
    done();
  });
}
