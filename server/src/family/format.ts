import { cutCodePoints } from '../lib/text.ts';
import { DEFAULT_TIME_ZONE, zonedDate, zonedDateTime } from '@tavik/contract/zonedTime';

// The console's zone, set once as the server starts (TAVIK_TIME_ZONE).
let zone = DEFAULT_TIME_ZONE;

export function setConsoleTimeZone(name: string): void {
  zone = name;
}

/** Times as the family reads them, in the configured zone: "2026-12-23 18:05". */
export function consoleTime(iso: string): string {
  return zonedDateTime(iso, zone);
}

/** The day of a time in the configured zone: "2026-12-23". */
export function consoleDate(iso: string): string {
  return zonedDate(iso, zone);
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

/** A delivery's last error, as the family reads it: no status codes or error names. */
export function deliveryErrorText(error: string): string {
  const status = /^HTTP (\d{3})$/.exec(error);
  if (status) return `对方的网址回答出错 (${status[1]})`;
  if (/timeout|timed out|abort/i.test(error)) return '对方太久没有回应';
  if (/inside the local network/.test(error)) return '网址指向服务器本机或内网, 没有发';
  if (/turned off/.test(error)) return '已经不再推送';
  return '连不上对方的网址';
}
