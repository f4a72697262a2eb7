export { RECIPIENTS, type Recipient } from '../core/texts';

export const NOTE_LIMIT = 300;
const NO_TEXT = '(无内容)';

/** The text the screen forwards: the route's, or a placeholder when it brought none. */
export function forwardText(param: unknown): string {
  return typeof param === 'string' && param ? param : NO_TEXT;
}

/** The forwarded text, with the trimmed note after it when there is one. */
export function buildSnippet(text: string, note: string): string {
  const trimmed = note.trim();
  return trimmed ? text + '\n\n-- 附: ' + trimmed : text;
}
