/*
 * Builds the HTML of the family console from rows and counts that callers pass in; it queries no
 * tables itself. Each signed-in view makes its content and hands it to a common frame, which adds
 * the top bar, the elder switcher and the section menu, and then to the outer document, which
 * returns a plain string. Pages opened without a session go straight to the outer document. The
 * forward and alert lists can also be rendered alone, and their pages name the address of that
 * list in a data attribute. Forms that change something for a signed-in member carry the session's
 * form token.
 */
import type { LinkedElder } from './tables/familyLinks.ts';
import type { FamilyForwardRow } from '../forwards/tables/forwards.ts';
import type { MemoryRow } from '../chat/tables/memories.ts';
import type { ProfileFactRow } from '../chat/tables/profileFacts.ts';
import type { RiskAlertRow } from '../chat/tables/messages.ts';
import type { CareKind, CareStepRow } from './tables/careSteps.ts';
import type { DeliveryStatus } from './tables/webhookDeliveries.ts';
import type { KeysetPage } from '../lib/paginate.ts';
import type { PostRow } from '../moments/tables/posts.ts';
import {
  consoleDate,
  consoleTime,
  deliveryErrorText,
  LEVEL_LABELS,
  snippetOf,
  VERDICT_LABELS,
} from './format.ts';
import { type Html, html } from './html.ts';
import { CSRF_FIELD } from './session.ts';

export const CONSOLE_NAME = 'Tavik 家人后台';

/** An elder in the console's menus, with what is new for this family member. */
export interface ElderSummary extends LinkedElder {
  /**
   * Shown on the inbox tab and added into the switcher's count, but not into the page title, which
   * counts alerts only.
   */
  unreadForwards: number;
  newAlerts: number;
  /** when the elder last talked to the persona, as the family reads it */
  lastTalked: string;
}

/**
 * What surrounds the content of a signed-in page. The elders are all those the member looks after,
 * while elder is set only on pages about one of them.
 */
export interface Frame {
  memberName: string;
  csrf: string;
  elders: ElderSummary[];
  /** the elder whose pages these are */
  elder?: ElderSummary;
  /** the live stream's starting point: what this page shows is as of it */
  since?: string;
  /**
   * Decides which tab is marked as current. The elder pages set it themselves on a copy of the
   * frame, so callers need not.
   */
  section?: 'inbox' | 'alerts' | 'post' | 'account' | 'memories';
}

/**
 * The order here is the order of the tabs. A key is also the last part of the tab's address and,
 * for the two counted tabs, the value of data-count, so renaming one changes links as well.
 */
const SECTIONS: { key: NonNullable<Frame['section']>; label: string }[] = [
  { key: 'inbox', label: '收到的转发' },
  { key: 'alerts', label: '风险提醒' },
  { key: 'post', label: '发动态' },
  { key: 'account', label: '账户' },
  { key: 'memories', label: '记着的事' },
];

/**
 * Has no slash at the end; callers add one with the rest of the path. For user 7 the inbox is
 * /family/elders/7/inbox.
 */
export function elderBase(userId: number): string {
  return `/family/elders/${userId}`;
}

/**
 * Adds up all the elders, not just the one on screen: 2 new alerts for one and 1 for another give
 * 3 in the title.
 */
function totalNewAlerts(elders: ElderSummary[]): number {
  return elders.reduce((n, e) => n + e.newAlerts, 0);
}

/**
 * Every form that posts from a signed-in page needs this field. Its name comes from session.ts, so
 * the pages do not repeat it as text.
 */
function csrfField(csrf: string): Html {
  return html`<input type="hidden" name="${CSRF_FIELD}" value="${csrf}" />`;
}

/**
 * The document around every page, signed in or not. With 3 alerts the title "首页" becomes "(3) 首页 ·
 * Tavik 家人后台"; with 0 the bracket is left out. The body's data-title keeps the title without the
 * count, and data-alerts holds the number by itself.
 */
function shell(title: string, alerts: number, body: Html, attrs: Html = html``): string {
  const full = `${title} · ${CONSOLE_NAME}`;
  // The template gives an Html value; taking __html at the end turns the finished document into
  // the string callers send.
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${alerts > 0 ? `(${alerts}) ` : ''}${full}</title>
        <link rel="stylesheet" href="/family/console.css" />
        <link rel="manifest" href="/family/manifest.webmanifest" />
        <link rel="icon" href="/family/icon-192.png" />
        <meta name="theme-color" content="#9a4514" />
        <script src="/family/console.js" defer></script>
        <script src="/family/push.js" defer></script>
      </head>
      <body data-title="${full}" data-alerts="${alerts}" ${attrs}>
        ${body}
      </body>
    </html> `.__html;
}

/** A signed-in page: the top bar, the elder's section menu, and the content. */
export function page(title: string, frame: Frame, content: Html, live?: string): string {
  // Counted over the whole frame, so an alert for another elder shows in the title of this elder's
  // pages too.
  const alerts = totalNewAlerts(frame.elders);
  const e = frame.elder;
  // The starting point is encoded because it goes into a query string. Without one the stream
  // address has no query at all.
  const stream = `/family/events${frame.since ? `?since=${encodeURIComponent(frame.since)}` : ''}`;
  // The optional attributes start with their own space, which keeps them apart from the one
  // before. Only a page that passes a list address in live gets data-live.
  const attrs = html`data-stream="${stream}"${e ? html` data-elder="${e.user_id}"` : ''}${
    live ? html` data-live="${live}"` : ''
  }`;
  // Without an elder in the frame there is no menu, as its links need a user id. In the loop, n is
  // null for tabs that have nothing to count and get no badge, while 0 still gives a badge, only
  // hidden; testing n for truth instead would drop it.
  const menu = e
    ? html`<nav class="sections" aria-label="${e.display_name}的页面">
        ${SECTIONS.map((s) => {
          // Always there, hidden at zero, so that the page's script can count live.
          const n = s.key === 'inbox' ? e.unreadForwards : s.key === 'alerts' ? e.newAlerts : null;
          const badge =
            n === null
              ? ''
              : html` <span
                  class="count${s.key === 'alerts' ? ' alert' : ''}"
                  data-count="${s.key}"
                  ${n ? '' : html` hidden`}
                  >${n}</span
                >`;
          return html`<a
            class="tab${s.key === frame.section ? ' current' : ''}"
            href="${elderBase(e.user_id)}/${s.key}"
            ${s.key === frame.section ? html` aria-current="page"` : ''}
            >${s.label}${badge}</a
          >`;
        })}
      </nav>`
    : '';
  // The two live message areas stand before the content and outside it, so they are present on
  // every signed-in page, whatever that page shows.
  return shell(
    title,
    alerts,
    html`<header class="top">
        <a class="home" href="/family/">${CONSOLE_NAME}</a>
        <span class="who">${frame.memberName}</span>
        <a class="button plain" href="/family/notifications">手机通知</a>
        <a class="button plain" href="/family/settings">提醒设置</a>
        <form method="post" action="/family/logout" class="inline">
          ${csrfField(frame.csrf)}<button type="submit" class="plain">退出</button>
        </form>
      </header>
      ${switcher(frame)}
      ${e ? html`<h1 class="elder">${e.display_name} <small>(${e.username})</small></h1>` : ''}
      ${menu}
      <main>
        <p class="live-lost" id="live-lost" role="alert" hidden></p>
        <div class="live-note" role="status" aria-live="polite" id="live-note"></div>
        ${content}
      </main>`,
    attrs,
  );
}

/** With more than one elder: who is who, and what is new for each, on every page. */
function switcher(frame: Frame): Html {
  // One elder or none leaves nothing to switch between.
  if (frame.elders.length < 2) return html``;
  // The number joins both kinds of news: 2 new alerts and 3 unread forwards show as 5. The badge
  // is always in the page, hidden at zero, and the sr-only text says the same count in words for
  // screen readers. Each link opens that elder's inbox, whatever section is open now.
  return html`<nav class="switcher" aria-label="换一位老人">
    ${frame.elders.map((x) => {
      const n = x.newAlerts + x.unreadForwards;
      const current = frame.elder?.user_id === x.user_id;
      return html`<a
        class="tab${current ? ' current' : ''}"
        href="${elderBase(x.user_id)}/inbox"
        ${current ? html` aria-current="page"` : ''}
        >${x.display_name}<span
          class="count"
          data-elder-count="${x.user_id}"
          ${n ? '' : html` hidden`}
          >${n}</span
        ><span class="sr-only" data-elder-label="${x.user_id}">${n ? `, ${n} 条新的` : ''}</span></a
      >`;
    })}
  </nav>`;
}

/**
 * For good news after an action. The status role lets a screen reader finish what it is saying
 * first; undefined or an empty text gives no element.
 */
function notice(text: string | undefined): Html {
  return text ? html`<p class="notice" role="status">${text}</p>` : html``;
}

/**
 * Like notice, but with the alert role, which screen readers announce at once.
 */
function errorText(text: string | undefined): Html {
  return text ? html`<p class="error" role="alert">${text}</p>` : html``;
}

// Sign-in

export function loginPage(opts: { error?: string; username?: string; next?: string } = {}): string {
  // After a failed attempt the caller can pass the username back so that it need not be typed
  // again; the password field always starts empty. The next value is added to the form only when
  // it is not empty.
  const { error, username = '', next = '' } = opts;
  // Uses the bare document, since without a session there is no member to name, no elders to count
  // and no stream to name in the body.
  return shell(
    '登录',
    0,
    html`<main class="narrow">
      <h1>${CONSOLE_NAME}</h1>
      <p>家里人在这儿看老人转发过来的话和风险提醒, 发动态, 管账户.</p>
      ${errorText(error)}
      <form method="post" action="/family/login" class="stack">
        ${next ? html`<input type="hidden" name="next" value="${next}" />` : ''}
        <label for="username">家人账号</label>
        <input
          id="username"
          name="username"
          autocomplete="username"
          autocapitalize="off"
          required
          maxlength="64"
          value="${username}"
        />
        <label for="password">密码</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          maxlength="256"
        />
        <button type="submit" class="primary">登录</button>
      </form>
    </main>`,
  );
}

/**
 * A page with one message that needs no Frame, so it can also answer someone who is not signed in.
 * The title serves as the heading too.
 */
export function messagePage(
  title: string,
  text: string,
  back?: { href: string; label: string },
): string {
  return shell(
    title,
    0,
    html`<main class="narrow">
      <h1>${title}</h1>
      <p>${text}</p>
      ${back ? html`<p><a class="button" href="${back.href}">${back.label}</a></p>` : ''}
    </main>`,
  );
}

/** Asks before an action that cannot be undone; the form carries the confirmation. */
export function confirmPage(
  frame: Frame,
  c: { title: string; text: string; quote?: string; button: string; action: string; back: string },
): string {
  // Opening this page changes nothing: the action happens only when the form is posted to
  // c.action, with confirm=1 beside the form token. Going back is a plain link and posts nothing.
  // An absent or empty quote leaves out the quotation.
  return page(
    c.title,
    frame,
    html`<h2>${c.title}</h2>
      <p>${c.text}</p>
      ${c.quote ? html`<blockquote class="full">${c.quote}</blockquote>` : ''}
      <form method="post" action="${c.action}" class="stack">
        ${csrfField(frame.csrf)}<input type="hidden" name="confirm" value="1" />
        <button type="submit" class="danger">${c.button}</button>
      </form>
      <p><a class="button" href="${c.back}">不了, 回去</a></p>`,
  );
}

// Home

export function homePage(frame: Frame): string {
  // Zero counts are written as words, so an elder with nothing new still gets a full line. A
  // member without linked elders is told which command makes the link.
  const list = frame.elders.length
    ? html`<ul class="cards">
        ${frame.elders.map(
          (e) =>
            html`<li>
              <a class="item-link" href="${elderBase(e.user_id)}/inbox">
                <strong>${e.display_name}</strong> <small>(${e.username})</small>
                <span class="meta"
                  >${e.unreadForwards ? `${e.unreadForwards} 条转发没看` : '转发都看过了'} ·
                  ${e.newAlerts ? `${e.newAlerts} 条新风险提醒` : '没有新风险提醒'}</span
                >
                <span class="meta">最后一次聊天: ${e.lastTalked}</span></a
              >
            </li>`,
        )}
      </ul>`
    : html`<p>您的账号还没关联老人. 请用家庭工具关联: <code>link-family</code>.</p>`;
  return page(
    '首页',
    frame,
    html`<h1>您照看的老人</h1>
      ${list}`,
  );
}

// The care circle: who of the family took something on, who closed it, and when.

export interface Care {
  /**
   * The form token travels with the steps because alertList is called without a Frame and still
   * has to put forms in each item.
   */
  csrf: string;
  /** the steps on the items shown, by item id, oldest first */
  steps: Map<number, CareStepRow[]>;
}

/**
 * A close outweighs any take, wherever it stands in the list. Since steps come oldest first, find
 * names the first person: when A and then B take an item it reads as A's, and once C closes it, as
 * C's. A step without a member name shows as "家里人".
 */
function careStatus(steps: CareStepRow[]): Html {
  const closed = steps.find((s) => s.step === 'close');
  if (closed)
    return html`<strong class="badge done">${closed.member_name || '家里人'}处理完了</strong>`;
  const taken = steps.find((s) => s.step === 'take');
  if (taken)
    return html`<strong class="badge taken">${taken.member_name || '家里人'}在处理</strong>`;
  return html`<strong class="badge open">还没人接手</strong>`;
}

/**
 * Anything but 'take' reads as finished, so a new kind of step would need its own wording here.
 */
function stepText(s: CareStepRow): string {
  return `${s.member_name || '家里人'} ${s.step === 'take' ? '接手了' : '处理完了'}`;
}

/**
 * The history of an item and, while it is open, the forms to take or close it. The kind and the id
 * together make the ids of the note fields unique, which matters on the alerts page, where many
 * such blocks stand in one document.
 */
function careBlock(kind: CareKind, action: string, id: number, care: Care): Html {
  // An item nobody has touched has no entry in the map, and counts as having no steps.
  const steps = care.steps.get(id) ?? [];
  const closed = steps.some((s) => s.step === 'close');
  const log = steps.length
    ? html`<ul class="steps" aria-label="家里人做了什么">
        ${steps.map(
          (s) =>
            html`<li>
              ${stepText(s)}${s.note ? html`: <span class="note">${s.note}</span>` : ''} ·
              <time datetime="${s.created_at}">${consoleTime(s.created_at)}</time>
            </li>`,
        )}
      </ul>`
    : '';
  // A closed item keeps its history but offers no more forms. A take alone does not get here, so
  // others can still take the item or close it.
  if (closed) return html`<div class="care">${log}</div>`;
  // Names the item in the buttons' aria-labels, because the visible text is the same on each item.
  const what = kind === 'alert' ? '这条提醒' : '这条转发';
  // Both forms post to the same address, and the hidden step field tells them apart. Only closing
  // asks for a note, which may stay empty.
  return html`<div class="care">
    ${log}
    <form method="post" action="${action}" class="inline">
      ${csrfField(care.csrf)}<input type="hidden" name="step" value="take" />
      <button type="submit" class="primary" aria-label="我来处理${what}">我来处理</button>
    </form>
    <form method="post" action="${action}" class="stack">
      ${csrfField(care.csrf)}<input type="hidden" name="step" value="close" />
      <label for="note-${kind}-${id}">处理结果 (简短写几句, 可以不写)</label>
      <input id="note-${kind}-${id}" name="note" maxlength="200" />
      <button type="submit" aria-label="${what}处理完了">处理完了</button>
    </form>
  </div>`;
}

// Forwards

function pager(base: string, p: KeysetPage<{ id: number }>): Html {
  // Pages go backwards by id, not by page number, so items arriving meanwhile do not shift the
  // older ones. With nextBeforeId 41 the link ends in ?before=41. The explicit null check keeps
  // the word null out of the address.
  return p.hasMore && p.nextBeforeId !== null
    ? html`<p><a class="button" href="${base}?before=${p.nextBeforeId}">看更早的</a></p>`
    : html``;
}

function cardImage(f: FamilyForwardRow): Html {
  // A forward can be listed before it has a card; until card_id is set a short text stands in for
  // the picture.
  return f.card_id
    ? html`<img
        class="card"
        src="/api/cards/${f.card_id}.png"
        alt="转发卡片: ${snippetOf(f.snippet, 80)}"
        loading="lazy"
      />`
    : html`<span class="meta">卡片还没做好</span>`;
}

export function forwardList(
  userId: number,
  p: KeysetPage<FamilyForwardRow>,
  steps: Map<number, CareStepRow[]> = new Map(),
): Html {
  // Returns early, so an empty result has neither a list nor a pager.
  if (!p.items.length) return html`<p class="empty">还没有转发过来的话.</p>`;
  const base = elderBase(userId);
  // A forward counts as unread as long as read_at is empty. The whole card is one link, so it
  // shows only the care status; the forms are on the forward's own page, since a form must not
  // stand inside a link.
  return html`<ul class="cards" data-list="forwards">
      ${p.items.map(
        (f) =>
          html`<li class="${f.read_at ? 'read' : 'unread'}" data-id="${f.id}">
            <a class="item-link" href="${base}/forwards/${f.id}">
              <span class="meta"
                >${f.read_at ? '已读' : html`<strong class="badge">未读</strong>`} ·
                发给${f.kid_label} · ${careStatus(steps.get(f.id) ?? [])} ·
                <time datetime="${f.created_at}">${consoleTime(f.created_at)}</time></span
              >
              <span class="snippet">${snippetOf(f.snippet)}</span>
              ${cardImage(f)}
            </a>
          </li>`,
      )}
    </ul>
    ${pager(`${base}/inbox`, p)}`;
}

/**
 * The div around the list belongs to the page and not to forwardList, so the list alone can take
 * its place. The last argument is the address of that list.
 */
export function inboxPage(
  frame: Frame,
  userId: number,
  p: KeysetPage<FamilyForwardRow>,
  steps: Map<number, CareStepRow[]>,
): string {
  return page(
    '收到的转发',
    { ...frame, section: 'inbox' },
    html`<h2>收到的转发</h2>
      <p class="meta">老人点 "发给儿子" 转过来的话, 最新的在上面. 点开就算看过了.</p>
      <div id="live-list">${forwardList(userId, p, steps)}</div>`,
    `${elderBase(userId)}/inbox/list`,
  );
}

/**
 * One forward in full, with the care forms that the list leaves out. The exchange may be
 * undefined, and then its section is missing; an exchange without a question shows a placeholder
 * and still gives the reply.
 */
export function forwardPage(
  frame: Frame,
  userId: number,
  f: FamilyForwardRow,
  exchange: RiskAlertRow | undefined,
  care: Care,
  done?: string,
): string {
  const base = elderBase(userId);
  // The inbox tab stays marked, as a forward has no tab of its own. No list address is passed, so
  // the body has no data-live.
  return page(
    '转发',
    { ...frame, section: 'inbox' },
    html`<h2>发给${f.kid_label}的话</h2>
      ${notice(done)}
      <p class="meta">
        ${careStatus(care.steps.get(f.id) ?? [])} ·
        <time datetime="${f.created_at}">${consoleTime(f.created_at)}</time>
      </p>
      <blockquote class="full">${f.snippet}</blockquote>
      ${
        exchange
          ? html`<section class="exchange" aria-labelledby="exchange-title">
              <h3 id="exchange-title">这是从哪段对话转来的</h3>
              <p class="q">
                <span class="who">老人问:</span> ${exchange.question ?? '(问题没找到)'}
              </p>
              <p class="a"><span class="who">回答:</span> ${exchange.reply}</p>
            </section>`
          : ''
      }
      ${cardImage(f)} ${careBlock('forward', `${base}/forwards/${f.id}/care`, f.id, care)}
      <p><a class="button" href="${elderBase(userId)}/inbox">回到收到的转发</a></p>`,
  );
}

// Risk alerts

export function alertList(
  userId: number,
  p: KeysetPage<RiskAlertRow>,
  seenId: number,
  care: Care,
): Html {
  // Also the answer when the list is rendered alone, without the page around it.
  if (!p.items.length) return html`<p class="empty">还没有风险提醒.</p>`;
  // An alert is new when its id is above seenId: with seenId 40, alert 40 is read and 41 is new. A
  // verdict without a label is shown as its raw value, while a level without one is left out
  // together with its separator. Unlike forwards, each alert holds its care forms directly,
  // because the item is not a link.
  return html`<ul class="cards" data-list="alerts">
      ${p.items.map(
        (a) =>
          html`<li
            class="alert-item ${a.id > seenId ? 'unread' : 'read'}${a.urgent ? ' urgent' : ''}"
            data-id="${a.id}"
          >
            <span class="meta"
              >${a.urgent ? html`<strong class="badge urgent">紧急</strong> · ` : ''}${
                a.id > seenId ? html`<strong class="badge">新</strong> · ` : ''
              }${careStatus(care.steps.get(a.id) ?? [])}
              ·
              <strong class="verdict">${VERDICT_LABELS[a.verdict] ?? a.verdict}</strong
              >${LEVEL_LABELS[a.guardrail_level] ? ` · ${LEVEL_LABELS[a.guardrail_level]}` : ''} ·
              <time datetime="${a.created_at}">${consoleTime(a.created_at)}</time></span
            >
            <p class="q"><span class="who">老人问:</span> ${a.question ?? '(问题没找到)'}</p>
            <p class="a"><span class="who">回答:</span> ${a.reply}</p>
            ${careBlock('alert', `${elderBase(userId)}/alerts/${a.id}/care`, a.id, care)}
          </li>`,
      )}
    </ul>
    ${pager(`${elderBase(userId)}/alerts`, p)}`;
}

/**
 * seenId has to be the mark from before this visit. If the caller raised it first and passed the
 * new value, no alert on the page would be shown as new.
 */
export function alertsPage(
  frame: Frame,
  userId: number,
  p: KeysetPage<RiskAlertRow>,
  seenId: number,
  care: Care,
  done?: string,
): string {
  // The address at the end is for the list alone, as on the inbox page; the notice and
  // explanations stay outside the live-list div.
  return page(
    '风险提醒',
    { ...frame, section: 'alerts' },
    html`<h2>风险提醒</h2>
      ${notice(done)}
      <p class="meta">回答被判为 "危险" 或 "没有回答" 的那一问一答. 别的聊天内容这里看不到.</p>
      <p class="meta">
        点 "我来处理", 家里其他人就知道有人在管了; 处理完了写一句结果. 谁做了什么, 大家都看得到.
      </p>
      <div id="live-list">${alertList(userId, p, seenId, care)}</div>`,
    `${elderBase(userId)}/alerts/list`,
  );
}

// Moments and notifications

export interface PostForm {
  /**
   * The name the post appears under: 'kid' shows the family member, 'tavik' the persona. The
   * preview and the list of posts follow the same choice.
   */
  source: 'kid' | 'tavik';
  title: string;
  body: string;
  pinned: boolean;
  /**
   * When off, the preview's notification box is hidden but still in the page. The two notification
   * texts are kept either way.
   */
  notify: boolean;
  notifyTitle: string;
  notifyContent: string;
}

/** A new post's form: the notification's title names the member writing it. */
export function emptyPostForm(memberName: string): PostForm {
  // Notifying is on from the start. For a member called "女儿" the title is "女儿发了新动态"; without a
  // name "儿子" is used, as postPage does for the author.
  return {
    source: 'kid',
    title: '',
    body: '',
    pinned: false,
    notify: true,
    notifyTitle: `${memberName || '儿子'}发了新动态`,
    notifyContent: '',
  };
}

/**
 * Starts with a space so that it stays apart from the attribute before it.
 */
function checked(on: boolean): Html {
  return on ? html` checked` : html``;
}

/**
 * Shows the form with whatever values it is given, so after an error the caller can pass back what
 * was typed. The preview below is filled from the same values on the server and is right before
 * any script runs.
 */
export function postPage(
  frame: Frame,
  e: ElderSummary,
  form: PostForm,
  opts: { error?: string; done?: string; recent?: PostRow[] } = {},
): string {
  const persona = e.tavik_name || 'Tavik';
  const author = frame.memberName || '儿子';
  const base = elderBase(e.user_id);
  const kid = form.source === 'kid';
  const recent = opts.recent ?? [];
  // A title goes on its own line above the body; without one there is no empty first line. The
  // list of posts further down joins them the same way.
  const text = form.title ? `${form.title}\n${form.body}` : form.body;
  // The preview's date is the moment the page is built, as the post has no date of its own yet.
  const today = consoleDate(new Date().toISOString());
  // The names in data-persona and data-author are the ones the preview uses for its two choices.
  // Spreading the persona's name before taking the first element gives a whole character, where
  // plain indexing could cut an emoji in half. The form for a notification alone is separate and
  // has its own field ids, though it uses the same field names.
  return page(
    '发动态',
    { ...frame, section: 'post' },
    html`<h2>发一条动态</h2>
      ${notice(opts.done)}${errorText(opts.error)}
      <form
        method="post"
        action="${base}/post"
        class="stack"
        id="post-form"
        data-persona="${persona}"
        data-author="${author}"
      >
        ${csrfField(frame.csrf)}
        <fieldset>
          <legend>以谁的名义发</legend>
          <label class="choice"
            ><input type="radio" name="source" value="kid" ${checked(kid)} /> 家里人 (老人看到
            "${author}")</label
          >
          <label class="choice"
            ><input type="radio" name="source" value="tavik" ${checked(!kid)} /> ${persona}</label
          >
        </fieldset>
        <label for="title">标题 (可以不写)</label>
        <input id="title" name="title" maxlength="60" value="${form.title}" />
        <label for="body">内容</label>
        <textarea id="body" name="body" rows="4" maxlength="2000" required>${form.body}</textarea>
        <label class="choice"
          ><input type="checkbox" name="pinned" value="1" ${checked(form.pinned)} /> 置顶</label
        >
        <label class="choice"
          ><input type="checkbox" name="notify" value="1" ${checked(form.notify)} />
          同时给老人发一条通知</label
        >
        <label for="notify_title">通知标题</label>
        <input id="notify_title" name="notify_title" maxlength="60" value="${form.notifyTitle}" />
        <label for="notify_content">通知内容 (可以不写)</label>
        <input
          id="notify_content"
          name="notify_content"
          maxlength="200"
          value="${form.notifyContent}"
        />
        <button type="submit" class="primary">发出去</button>
      </form>
      <section class="preview" aria-labelledby="preview-title">
        <h3 id="preview-title">老人手机上看到的样子</h3>
        <div class="moment">
          <span class="avatar ${kid ? 'kid' : 'tavik'}" id="pv-avatar" aria-hidden="true"
            >${kid ? '亲' : [...persona][0]}</span
          >
          <div>
            <p class="author" id="pv-author">
              ${kid ? author : persona}${form.pinned ? ' · 置顶' : ''}
            </p>
            <p class="text" id="pv-text">${text || '(还没写内容)'}</p>
            <p class="meta" id="pv-date">${today}</p>
          </div>
        </div>
        <div class="notification" id="pv-notification" ${form.notify ? '' : html` hidden`}>
          <p class="meta">通知</p>
          <p><strong id="pv-ntitle">${form.notifyTitle}</strong></p>
          <p id="pv-ncontent">${form.notifyContent}</p>
        </div>
      </section>
      <h2>只发一条通知</h2>
      <form method="post" action="${base}/notify" class="stack">
        ${csrfField(frame.csrf)}
        <label for="only_title">通知标题</label>
        <input id="only_title" name="notify_title" maxlength="60" required />
        <label for="only_content">通知内容 (可以不写)</label>
        <input id="only_content" name="notify_content" maxlength="200" />
        <button type="submit" class="primary">发通知</button>
      </form>
      <h2>老人那边的动态</h2>
      ${
        recent.length
          ? html`<ul class="cards" data-list="posts">
              ${recent.map(
                (p) =>
                  html`<li data-id="${p.id}">
                    <p class="author">
                      ${p.source === 'kid' ? p.author_name || '儿子' : persona}${
                        p.pinned ? ' · 置顶' : ''
                      }
                    </p>
                    <p class="text">${p.title ? `${p.title}\n${p.body}` : p.body}</p>
                    <p class="meta">${consoleDate(p.published_at)}</p>
                  </li>`,
              )}
            </ul>`
          : html`<p class="empty">还没有动态.</p>`
      }`,
  );
}

// The elder's account

export function accountPage(
  frame: Frame,
  e: ElderSummary,
  opts: { error?: string; done?: string; newPassword?: string } = {},
): string {
  const base = elderBase(e.user_id);
  // A new password is shown only when the caller passes one in, so it appears in that one answer
  // and not on later visits. Resetting the password and signing out the phones are links to pages
  // of their own and not forms, so a click here posts nothing. The names form starts with the
  // current values, and both are required.
  return page(
    '账户',
    { ...frame, section: 'account' },
    html`<h2>${e.display_name}的账户</h2>
      ${notice(opts.done)}${errorText(opts.error)}
      ${
        opts.newPassword
          ? html`<div class="secret" role="status">
              <p>新密码 (只显示这一次, 请记下来告诉老人):</p>
              <p class="password" id="new-password">${opts.newPassword}</p>
              <p class="meta">用户名: ${e.username}. 所有手机都已退出, 要用新密码重新登录.</p>
            </div>`
          : ''
      }
      <form method="post" action="${base}/account/names" class="stack">
        ${csrfField(frame.csrf)}
        <label for="tavik_name">助手的名字</label>
        <input id="tavik_name" name="tavik_name" maxlength="20" required value="${e.tavik_name}" />
        <label for="display_name">助手怎么称呼老人</label>
        <input
          id="display_name"
          name="display_name"
          maxlength="20"
          required
          value="${e.display_name}"
        />
        <button type="submit" class="primary">保存名字</button>
      </form>
      <h3>密码</h3>
      <p class="meta">生成一个新密码, 旧密码作废, 所有手机都要重新登录.</p>
      <p><a class="button danger" href="${base}/account/reset-password">重设密码</a></p>
      <h3>手机登录</h3>
      <p class="meta">手机丢了或者借给了别人: 让所有手机退出登录, 密码不变.</p>
      <p><a class="button danger" href="${base}/account/sign-out">所有手机退出登录</a></p>`,
  );
}

// Memories

/** The facts the elder told the persona about their life, each with its own forget button. */
function factsList(frame: Frame, base: string, persona: string, facts: ProfileFactRow[]): Html {
  // Shows all the facts it gets, without a pager, so the number in the heading is simply the
  // length of the list. Forgetting one is a link to an address with the fact's id, under /facts/
  // where memories use /memories/.
  return html`<h3>${persona}知道的家常 <small>(共 ${facts.length} 条)</small></h3>
    <p class="meta">聊天时听来的, 只用来接着聊, 不会编出新的.</p>
    ${
      facts.length
        ? html`<ul class="cards">
            ${facts.map(
              (f) =>
                html`<li>
                  <span class="memory">${f.text}</span>
                  <span class="meta"
                    ><time datetime="${f.created_at}">${consoleTime(f.created_at)}</time></span
                  >
                  <a
                    class="button plain"
                    href="${base}/facts/${f.id}/forget"
                    aria-label="忘掉: ${snippetOf(f.text, 30)}"
                    >忘掉</a
                  >
                </li>`,
            )}
          </ul>`
        : html`<p class="empty">${persona}还没听说家里的事.</p>`
    }`;
}

/**
 * total is passed separately because p holds just one page of the memories: a page of 20 out of 45
 * still says 45 in the heading. The facts are optional and follow below with their own count.
 */
export function memoriesPage(
  frame: Frame,
  e: ElderSummary,
  p: KeysetPage<MemoryRow>,
  total: number,
  done?: string,
  facts: ProfileFactRow[] = [],
): string {
  const base = elderBase(e.user_id);
  const persona = e.tavik_name || 'Tavik';
  // The pager belongs to the filled list only. A sensitive memory gets a badge and a class, but
  // its text is shown in full like the others.
  const list = p.items.length
    ? html`<ul class="cards">
          ${p.items.map(
            (m) =>
              html`<li class="${m.sensitive ? 'sensitive' : ''}">
                ${m.sensitive ? html`<strong class="badge warn">敏感</strong> ` : ''}<span
                  class="memory"
                  >${m.content}</span
                >
                <span class="meta"
                  ><time datetime="${m.created_at}">${consoleTime(m.created_at)}</time></span
                >
                <a
                  class="button plain"
                  href="${base}/memories/${m.id}/forget"
                  aria-label="忘掉: ${snippetOf(m.content, 30)}"
                  >忘掉</a
                >
              </li>`,
          )}
        </ul>
        ${pager(`${base}/memories`, p)}`
    : html`<p class="empty">${persona}还没记着什么事.</p>`;
  // The persona's name falls back to "Tavik" throughout, so the heading and both empty texts stay
  // readable when the elder has set none.
  return page(
    '记着的事',
    { ...frame, section: 'memories' },
    html`<h2>${persona}记着的事 <small>(共 ${total} 条)</small></h2>
      ${notice(done)}
      <p class="meta">标着 "敏感" 的含电话、身份证或银行卡号, ${persona}不会在聊天里提起.</p>
      ${list} ${factsList(frame, base, persona, facts)}`,
  );
}

// Settings

/** Who a member can be to an elder: the recipients the elder's forward screen offers. */
export const RELATIONS = ['儿子', '女儿', '老伴', ''] as const;

/**
 * The secret is given only in the answer that should show it; the status line tells whether a hook
 * is set but does not repeat the secret. status comes from deliveryStatus, with zeros and '' when
 * nothing was ever queued.
 */
export function settingsPage(
  frame: Frame,
  hook: { url: string; status: DeliveryStatus },
  opts: { error?: string; done?: string; secret?: string; urlInput?: string } = {},
): string {
  // A relation belongs to one link, so each elder has a form of their own with the user id in a
  // hidden field; the empty relation is the choice "不指定". The address field prefers what was typed
  // over the saved hook, and ?? keeps even an emptied field as typed. Removing the hook posts to
  // the same address as saving, told apart by remove=1, and is offered only while a hook is set.
  // Counts of zero and an empty error are left out of the status line.
  return page(
    '提醒设置',
    frame,
    html`${notice(opts.done)}
      <h2>老人转发给谁</h2>
      <p>
        老人转发时选 "发给儿子"、"发给女儿" 或 "发给老伴". 选了您是哪一位,
        发给这一位的转发就只到您这儿; 谁也没选的那一位, 转发会发给家里每个人.
      </p>
      ${frame.elders.map(
        (e) =>
          html`<form method="post" action="/family/settings/relation" class="stack">
            ${csrfField(frame.csrf)}<input type="hidden" name="user_id" value="${e.user_id}" />
            <fieldset>
              <legend>您是${e.display_name} (${e.username}) 的</legend>
              ${RELATIONS.map(
                (r) =>
                  html`<label class="choice"
                    ><input
                      type="radio"
                      name="relation"
                      value="${r}"
                      ${checked(e.relation === r)}
                    />
                    ${r || '不指定'}</label
                  >`,
              )}
            </fieldset>
            <button type="submit" class="primary">保存</button>
          </form>`,
      )}
      <h2>把提醒推到别的地方</h2>
      ${errorText(opts.error)}
      <p>
        可以填一个接收提醒的网址 (比如家里自己的消息机器人): 每有一条转发或风险提醒,
        服务器就把它发到这个网址, 并用下面的密钥签名, 对方可以凭密钥认出是真的. 一时发不出去,
        会过一会儿再发, 服务器重启了也不会丢.
      </p>
      ${
        opts.secret
          ? html`<div class="secret" role="status">
              <p>签名密钥 (只显示这一次, 请抄到接收的那一边):</p>
              <p class="password" id="webhook-secret">${opts.secret}</p>
            </div>`
          : ''
      }
      <p class="meta">
        ${hook.url ? html`现在推到: <code>${hook.url}</code>` : '现在没有设置.'}${
          hook.status.pending ? ` · 等着发: ${hook.status.pending} 条` : ''
        }${hook.status.failed ? ` · 放弃了: ${hook.status.failed} 条` : ''}${
          hook.status.last_error
            ? ` · 上次没发成: ${deliveryErrorText(hook.status.last_error)}`
            : ''
        }
      </p>
      <form method="post" action="/family/settings/webhook" class="stack">
        ${csrfField(frame.csrf)}
        <label for="webhook_url">接收提醒的网址 (以 http:// 或 https:// 开头)</label>
        <input
          id="webhook_url"
          name="url"
          type="url"
          maxlength="500"
          required
          value="${opts.urlInput ?? hook.url}"
        />
        <button type="submit" class="primary">保存并生成新密钥</button>
      </form>
      ${
        hook.url
          ? html`<form method="post" action="/family/settings/webhook" class="stack">
              ${csrfField(frame.csrf)}<input type="hidden" name="remove" value="1" />
              <button type="submit" class="danger">不再推送</button>
            </form>`
          : ''
      }`,
  );
}
