import { spokenClauses } from './spoken.ts';

/**
 * The user's words as we say them back: their "我" is "您", their "你" (us) is "我".
 * "我们" becomes "您家" only before a noun-like word is hard to tell, so it reads "你们".
 */
export function turnPronouns(words: string): string {
  return words.replace(/我们|咱们|俺们|我|俺|你们|您|你/g, (w) => {
    switch (w) {
      case '我们':
      case '俺们':
        return '你们';
      case '咱们':
        return '咱们';
      case '我':
      case '俺':
        return '您';
      case '你们':
        return '我们';
      default:
        return '我';
    }
  });
}

const LEAD =
  /^(?:好消息|跟你说|告诉你|你知道吗|你猜|哎呀|哎|唉|嗯|啊|那个|就是|今天|刚才|我跟你说)+/;

/**
 * A whole clause of the message to quote back, pronouns turned, or null when no clause is short
 * enough to quote whole: a cut-off phrase is never quoted.
 */
export function quotable(text: string, mustContain?: string | null, max = 14): string | null {
  const clauses = spokenClauses(text)
    .map((c) =>
      c.replace(LEAD, '').replace(/[了啦呀啊呢吧嘛哈]+$/, (m) => (m.startsWith('了') ? '了' : '')),
    )
    .filter((c) => [...c].length >= 2);
  const pick =
    (mustContain ? clauses.find((c) => c.includes(mustContain)) : undefined) ?? clauses[0];
  if (!pick || [...pick].length > max) return null;
  return turnPronouns(pick);
}
