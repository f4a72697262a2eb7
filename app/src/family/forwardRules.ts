export { RECIPIENTS, type Recipient } from '../core/texts';

export const NOTE_LIMIT = 300;
const NO_TEXT = '(无内容)';

/** The text the screen forwards: the route's, or a placeholder when it brought none. */
/** The forward screen's route parameters: the text, and the reply's server id when known. */
export function forwardParams(text: string, messageId: number | null): Record<string, string> {
  return messageId === null ? { text } : { text, message_id: String(messageId) };
}

/** The reply's server id from the route, or null when there is none or it is not a whole number. */
export function forwardMessageId(param: unknown): number | null {
  if (typeof param !== 'string' || !/^[1-9]\d{0,14}$/.test(param)) return null;
  return Number(param);
}

export function forwardText(param: unknown): string {
  return typeof param === 'string' && param ? param : NO_TEXT;
}

/** The forwarded text, with the trimmed note after it when there is one. */
export function buildSnippet(text: string, note: string): string {
  const trimmed = note.trim();
  return trimmed ? text + '\n\n-- 附: ' + trimmed : text;
}
