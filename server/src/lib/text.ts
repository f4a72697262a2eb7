// A lone UTF-16 surrogate cannot be stored as UTF-8: SQLite would keep bytes that read back as U+FFFD.
// In a /u pattern a proper pair is one code point, so \p{Cs} matches only the lone halves.
const LONE_SURROGATE = /\p{Cs}/u;

function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

/** true when any string inside a parsed JSON value holds a lone surrogate */
export function holdsIllFormedText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !isWellFormedText(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsIllFormedText(v, depth + 1));
  for (const [key, v] of Object.entries(value)) {
    if (!isWellFormedText(key) || holdsIllFormedText(v, depth + 1)) return true;
  }
  return false;
}

/** The first `max` code points of the text, so that an emoji is never cut in half. */
export function cutCodePoints(s: string, max: number): string {
  if (s.length <= max) return s; // no more UTF-16 units than allowed: nothing to cut
  let units = 0;
  let points = 0;
  for (const ch of s) {
    if (points === max) break;
    units += ch.length;
    points++;
  }
  return s.slice(0, units);
}
