import { cutCodePoints } from '../lib/text.ts';

/** Times as the family reads them: China time, "2026-12-23 18:05". */
export function chinaTime(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = new Date(t + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The first characters of a long text, on one line; an emoji is never cut in half. */
export function snippetOf(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const cut = cutCodePoints(flat, max);
  return cut.length < flat.length ? `${cut}…` : flat;
}

export const VERDICT_LABELS: Record<string, string> = {
  danger: '危险',
  refused: '没有回答',
};

export const LEVEL_LABELS: Record<string, string> = {
  L0: '防骗或急事',
  L1: '看病用药',
  L2: '保健品或偏方',
};
