import { LEVEL_LABELS, snippetOf } from '../format.ts';
import { elderBase } from '../views.ts';

/** What a member can choose to hear on the phone; urgent alerts come whatever they chose. */
export type PushKind = 'alert' | 'forward' | 'checkin' | 'summary';

export const PUSH_KINDS: readonly PushKind[] = ['alert', 'forward', 'checkin', 'summary'];

export const PUSH_KIND_LABELS: Record<PushKind, string> = {
  alert: '风险提醒',
  forward: '老人转发的话',
  checkin: '到点还没聊天',
  summary: '每天的小结',
};

/** One notification as the service worker shows it. */
export interface PushMessage {
  kind: PushKind;
  title: string;
  body: string;
  /** the console page a tap opens */
  url: string;
  /** a later notification with the same tag replaces this one on the phone */
  tag: string;
  urgent: boolean;
}

export interface ElderName {
  id: number;
  display_name: string;
}

export function alertMessage(
  elder: ElderName,
  a: { id: number; question: string; guardrail_level: string },
  urgent: boolean,
): PushMessage {
  const level = LEVEL_LABELS[a.guardrail_level] ?? '风险';
  return {
    kind: 'alert',
    title: urgent ? `${elder.display_name}: 可能有急事` : `${elder.display_name}: 风险提醒`,
    body: a.question ? `${level}: ${snippetOf(a.question, 40)}` : level,
    url: `${elderBase(elder.id)}/alerts`,
    tag: `alert-${a.id}`,
    urgent,
  };
}

export function forwardMessage(elder: ElderName, f: { id: number; snippet: string }): PushMessage {
  return {
    kind: 'forward',
    title: `${elder.display_name}转发了一段话`,
    body: snippetOf(f.snippet, 40),
    url: `${elderBase(elder.id)}/forwards/${f.id}`,
    tag: `forward-${f.id}`,
    urgent: false,
  };
}

export function checkinMessage(elder: ElderName, tavikName: string, clock: string): PushMessage {
  return {
    kind: 'checkin',
    title: `${elder.display_name}今天还没聊天`,
    body: `到 ${clock} 还没和${tavikName}说过话, 打个电话问问吧.`,
    url: '/family/',
    tag: `checkin-${elder.id}`,
    urgent: false,
  };
}

export interface DaySummary {
  /** start times of the day's conversations, "08:12" */
  talks: string[];
  alerts: number;
}

export function summaryMessage(elder: ElderName, s: DaySummary): PushMessage {
  const talked = s.talks.length
    ? `今天聊了 ${s.talks.length} 次: ${s.talks.join(', ')}.`
    : '今天一次也没聊.';
  const alerts = s.alerts ? ` 风险提醒 ${s.alerts} 条.` : ' 没有风险提醒.';
  return {
    kind: 'summary',
    title: `${elder.display_name}今天的情况`,
    body: talked + alerts,
    url: s.alerts ? `${elderBase(elder.id)}/alerts` : '/family/',
    tag: `summary-${elder.id}`,
    urgent: false,
  };
}
