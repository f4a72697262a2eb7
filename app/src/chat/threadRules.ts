// What the thread shows for a message, as plain data: badges, prompts, notes, sizes, row keys.
import { fontSizeOf } from '../core/settings';
import { typeScale } from '../ui/typeScale';
import { isOwnKey } from '../core/ownKey';
import { theme } from '../ui/theme';
import type { ChatMessage, SentMessage, Verdict } from './chatMessage';

export type VerdictBadge = { label: string; color: string };

type BadgeVerdict = Exclude<Verdict, 'neutral'>;

const VERDICT_BADGES: Readonly<Record<BadgeVerdict, VerdictBadge>> = {
  danger: { label: '不能做 / 别做', color: theme.danger },
  ok: { label: '可以 / 靠谱', color: theme.ok },
  refused: { label: '这事我不敢替您拿主意', color: theme.danger },
};

export const FORWARD_PROMPT = {
  title: '要不要告诉儿子',
  text: '拿不准的事儿, 让家里人帮您把把关.',
  button: '发给儿子',
} as const;

const GUARDRAIL_SUFFIX = ' · 已按尺度规则处理';
export const RETRY_TEXT = '没送到 · 点这儿再发一次';
export const LOADING_HISTORY_TEXT = '正在找回聊天记录…';
export const OLDER_IDLE_TEXT = '加载更早消息';
export const OLDER_BUSY_TEXT = '正在加载…';
export const GREETING_HINT = '后台配置 · 改一句全国生效';
export const VOICE_BAR_LABEL = '播放语音';

export function isUserMessage(message: Pick<SentMessage, 'role'>): boolean {
  return message.role === 'user';
}

/** The badge above an assistant reply, or null for "neutral", unknown or missing verdicts. */
export function verdictBadge(message: Pick<SentMessage, 'role' | 'verdict'>): VerdictBadge | null {
  // "neutral" has no badge
  if (isUserMessage(message) || !isOwnKey(VERDICT_BADGES, message.verdict)) return null;
  return VERDICT_BADGES[message.verdict];
}

/** Risky replies offer to pass the reply on to the family. */
export function wantsForwardPrompt(message: Pick<SentMessage, 'role' | 'verdict'>): boolean {
  return !isUserMessage(message) && (message.verdict === 'danger' || message.verdict === 'refused');
}

/** The note under any message on which a guardrail rule acted, or null. Only sent ones carry a level. */
export function guardrailNote(message: ChatMessage | Pick<SentMessage, 'level'>): string | null {
  const level = 'level' in message ? message.level : null;
  if (typeof level !== 'string' || !level || level === 'none') return null;
  return level + GUARDRAIL_SUFFIX;
}

/** Seconds shown on a voice bar: about four characters a second, 2 to 60. */
export function voiceSeconds(content?: string | null): number {
  const length = typeof content === 'string' ? content.length : 0;
  const seconds = Math.floor(length / 4 + 0.5);
  return Math.min(60, Math.max(2, seconds));
}

/** Text of the header's unread badge, or null when there is nothing unread. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(Math.floor(count));
}

/** A row's identity, stable across redraws. */
export function rowKey(message: Pick<SentMessage, 'id' | 'localId'>, index: number): string {
  if (typeof message.id === 'number') return `server-${message.id}`;
  if (message.localId) return String(message.localId);
  return `local-${index}`;
}

export type TextMetrics = {
  text: number;
  line: number;
  prompt: number;
  promptLine: number;
  /** guardrail notes, hints and day stamps */
  note: number;
  stamp: number;
  /** the retry control, the older-messages control and the voice bar's duration */
  retry: number;
  /** the verdict label and its line height */
  badge: number;
  badgeLine: number;
  promptTitle: number;
  forwardLabel: number;
};

const metricsByRatio = new Map<number, TextMetrics>();

/** The thread's sizes for a font size setting, from the app's type scale; kept per ratio. */
export function textMetrics(fontSize?: string | null): TextMetrics {
  const scale = typeScale(fontSize);
  let metrics = metricsByRatio.get(scale.ratio);
  if (!metrics) {
    const text = scale.message.fontSize;
    const prompt = scale.body.fontSize;
    metrics = {
      text,
      line: fontSizeOf(text, 1.5),
      prompt,
      promptLine: fontSizeOf(prompt, 1.5),
      note: scale.note.fontSize,
      stamp: scale.note.fontSize,
      retry: scale.label.fontSize,
      badge: scale.display.fontSize,
      badgeLine: scale.display.lineHeight,
      promptTitle: scale.label.fontSize,
      forwardLabel: scale.body.fontSize,
    };
    metricsByRatio.set(scale.ratio, metrics);
  }
  return metrics;
}
