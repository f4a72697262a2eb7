/*
 * Builds the page where a family member sets up phone notifications, as one HTML string.
 * notificationsPage reads a NotificationsView and calls the small helpers for hour lists, tick
 * boxes and the hidden form token. An hour below zero stands for "off", and the page turns it into
 * an unticked box beside a suggested hour. Nothing is stored here: each form posts its own fields
 * to its own address, and done or error carries a result into the next rendering.
 */
import { type Html, html } from '../html.ts';
import { CSRF_FIELD } from '../session.ts';
import { elderBase, type Frame, page } from '../views.ts';
import { PUSH_KIND_LABELS, PUSH_KINDS } from './message.ts';

interface ElderCheckin {
  userId: number;
  name: string;
  /** -1: off */
  checkinHour: number;
  /**
   * Follows the same rule as checkinHour: below zero leaves the box unticked, and the list then
   * shows defaults.summary.
   */
  summaryHour: number;
}

export interface NotificationsView {
  publicKey: string;
  /** phones of this member that get notifications */
  devices: number;
  /**
   * Matched against PUSH_KINDS while rendering, so a stored kind missing from that list simply
   * gets no box.
   */
  kinds: string[];
  /**
   * May be later than quietEnd: 22 and 7 count as a set quiet time just as 7 and 22 do.
   */
  quietStart: number;
  quietEnd: number;
  elders: ElderCheckin[];
  /**
   * Hours preselected where the stored value is below zero. A browser sends the chosen hour even
   * while the box beside it is unticked, so the hour alone does not tell whether the setting is
   * on.
   */
  defaults: { checkin: number; summary: number; quietStart: number; quietEnd: number };
  done?: string;
  error?: string;
}

/**
 * Hours 0 to 23. A value of 24 would match no option, and the browser would then show the first
 * one, 00:00.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => h);

/**
 * The id is separate from the name because each elder's form repeats the name checkin_hour, while
 * the ids that the labels point at must be unique in the page.
 */
function hourSelect(id: string, name: string, value: number, fallback: number): Html {
  // Midnight is a real hour, so the test is >= 0 and not truthiness: 0 stays 0, while -1 with a
  // fallback of 20 selects 20.
  const chosen = value >= 0 ? value : fallback;
  return html`<select id="${id}" name="${name}">
    ${HOURS.map(
      (h) =>
        html`<option value="${h}" ${h === chosen ? html` selected` : ''}>
          ${String(h).padStart(2, '0')}:00
        </option>`,
    )}
  </select>`;
}

/**
 * The console refuses a POST whose token does not match the session's, so each form needs its own
 * copy of this field.
 */
function csrf(token: string): Html {
  return html`<input type="hidden" name="${CSRF_FIELD}" value="${token}" />`;
}

/**
 * A browser leaves an unticked box out of the form, so turning something off reaches the server as
 * a missing field.
 */
function checked(on: boolean): Html {
  return on ? html` checked` : html``;
}

export function notificationsPage(frame: Frame, v: NotificationsView): string {
  // Equal hours count as no quiet time: 22 and 7 tick the box, 8 and 8 do not, though both lists
  // still show 08:00.
  const quietOn = v.quietStart >= 0 && v.quietEnd >= 0 && v.quietStart !== v.quietEnd;
  return page(
    '手机通知',
    frame,
    html`<h2>手机通知</h2>
      ${v.done ? html`<p class="notice" role="status">${v.done}</p>` : ''}
      ${v.error ? html`<p class="error" role="alert">${v.error}</p>` : ''}
      <section aria-labelledby="this-phone">
        <h3 id="this-phone">这台手机</h3>
        <p class="meta">
          ${v.devices ? `您有 ${v.devices} 台手机或电脑在收通知.` : '您还没有手机在收通知.'}
        </p>
        <div id="push-panel" data-key="${v.publicKey}" data-csrf="${frame.csrf}">
          <p id="push-state" role="status" aria-live="polite">正在看这台手机能不能收通知…</p>
          <button type="button" class="primary" id="push-on" hidden>在这台手机上收通知</button>
          <button type="button" class="plain" id="push-off" hidden>这台手机不再收通知</button>
        </div>
        <form method="post" action="/family/notifications/test" class="stack">
          ${csrf(frame.csrf)}
          <button type="submit" class="plain">发一条试试</button>
        </form>
      </section>
      <section aria-labelledby="which-kinds">
        <h3 id="which-kinds">收哪些通知</h3>
        <form method="post" action="/family/notifications/settings" class="stack">
          ${csrf(frame.csrf)}
          <fieldset>
            <legend>通知的种类</legend>
            ${PUSH_KINDS.map(
              (k) =>
                html`<label class="choice"
                  ><input
                    type="checkbox"
                    name="kind_${k}"
                    value="1"
                    ${checked(v.kinds.includes(k))}
                  />
                  ${PUSH_KIND_LABELS[k]}</label
                >`,
            )}
          </fieldset>
          <p class="meta">急事的提醒 (摔倒, 急病, 煤气这类) 总会马上送到, 免打扰的时候也一样.</p>
          <fieldset>
            <legend>免打扰</legend>
            <label class="choice"
              ><input type="checkbox" name="quiet" value="1" ${checked(quietOn)} /> 这段时间不响,
              过了再送到</label
            >
            <label for="quiet_start">从</label>
            ${hourSelect('quiet_start', 'quiet_start', v.quietStart, v.defaults.quietStart)}
            <label for="quiet_end">到</label>
            ${hourSelect('quiet_end', 'quiet_end', v.quietEnd, v.defaults.quietEnd)}
          </fieldset>
          <button type="submit" class="primary">保存通知设置</button>
        </form>
      </section>
      <section aria-labelledby="daily">
        <h3 id="daily">每天问一声</h3>
        ${
          v.elders.length
            ? v.elders.map(
                (e) =>
                  html`<form method="post" action="${elderBase(e.userId)}/checkin" class="stack">
                    ${csrf(frame.csrf)}
                    <fieldset>
                      <legend>${e.name}</legend>
                      <label class="choice"
                        ><input
                          type="checkbox"
                          name="checkin"
                          value="1"
                          ${checked(e.checkinHour >= 0)}
                        />
                        到点还没聊天就提醒我</label
                      >
                      <label for="checkin_hour_${e.userId}">几点还没聊天就提醒</label>
                      ${hourSelect(
                        `checkin_hour_${e.userId}`,
                        'checkin_hour',
                        e.checkinHour,
                        v.defaults.checkin,
                      )}
                      <label class="choice"
                        ><input
                          type="checkbox"
                          name="summary"
                          value="1"
                          ${checked(e.summaryHour >= 0)}
                        />
                        每天发一份小结 (聊了几次, 几点聊的, 有没有风险提醒; 不含聊天内容)</label
                      >
                      <label for="summary_hour_${e.userId}">几点发小结</label>
                      ${hourSelect(
                        `summary_hour_${e.userId}`,
                        'summary_hour',
                        e.summaryHour,
                        v.defaults.summary,
                      )}
                    </fieldset>
                    <button type="submit" class="primary">保存${e.name}的设置</button>
                  </form>`,
              )
            : html`<p>您的账号还没关联老人.</p>`
        }
      </section>`,
  );
}
