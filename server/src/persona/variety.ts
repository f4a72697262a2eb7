import type { ReplyContext } from './types.ts';

/** The persona's last replies to this user, newest last. */
export function recentReplies(ctx: Pick<ReplyContext, 'history'>, count = 5): string[] {
  return ctx.history
    .filter((m) => m.role === 'assistant')
    .slice(-count)
    .map((m) => m.content);
}

function hash(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h * 33) ^ text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * One of the candidates, never one of the last ten replies. The choice depends on the message and
 * on how far the conversation has gone, so the same message does not always get the same answer.
 */
export function pickFresh(
  candidates: string[],
  ctx: Pick<ReplyContext, 'history' | 'text'>,
  window = 10,
): string {
  const recent = new Set(recentReplies(ctx, window));
  const start = hash(`${ctx.text}|${ctx.history.length}`) % candidates.length;
  for (let i = 0; i < candidates.length; i++) {
    const c = candidates[(start + i) % candidates.length];
    if (!recent.has(c)) return c;
  }
  // Every wording was used lately: vary the last one with a closing word.
  const base = candidates[start];
  for (const tail of [
    '我陪着您呢。',
    '有事您就叫我。',
    '您慢慢说。',
    '我一直在。',
    '我听着呢。',
    '不着急。',
  ]) {
    const c = `${base}${tail}`;
    if (!recent.has(c)) return c;
  }
  return `${base}…`;
}
