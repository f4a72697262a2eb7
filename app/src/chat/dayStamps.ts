// Day stamps of the chat thread, in the phone's own time zone.

// Date, then optionally a time (with "T" or a space) and a zone ("Z" or an offset).
const ISO_TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The zone's offset from UTC in minutes, or NaN when it is out of range ("+25:00"). */
function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return NaN;
  return sign * (hours * 60 + minutes);
}

// Date.UTC reads years 0-99 as 19xx; setUTCFullYear takes the year as given.
function utcTime(
  year: number,
  monthIndex: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

/**
 * Parses an ISO 8601 timestamp without leaning on the engine's lenient Date parser, so that
 * every engine agrees. A time without a zone is local time; a bare date is that local day.
 */
export function parseTimestamp(timestamp?: string | null): Date | null {
  if (typeof timestamp !== 'string') return null;
  const match = ISO_TIMESTAMP.exec(timestamp.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 60) return null;
  // 24:00 is the end of the day; 24:30 is no time at all.
  if (hour === 24 && (minute || second || ms)) return null;
  // Reject days past the month's end (2024-02-30) rather than rolling over.
  const monthDays = new Date(utcTime(year, month, 0)).getUTCDate();
  if (day > monthDays) return null;
  let date: Date;
  if (zone) {
    date = new Date(
      utcTime(year, month - 1, day, hour, minute, second, ms) - zoneOffsetMinutes(zone) * 60000,
    );
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // years 0-99 would otherwise be read as 19xx
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local calendar day of a timestamp as "YYYY-MM-DD", or "" when there is none. */
export function dayOf(timestamp?: string | null): string {
  if (!timestamp) return '';
  const date = parseTimestamp(timestamp);
  return date ? localDay(date) : '';
}

/** The text of a day stamp: "今天", "昨天" or the day itself. */
export function dayLabel(timestamp?: string | null, now: number = Date.now()): string {
  const day = dayOf(timestamp);
  if (!day) return '今天';
  const today = new Date(now);
  if (day === localDay(today)) return '今天';
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === localDay(yesterday)) return '昨天';
  return day;
}

/** Whether the message at `index` starts a new day and so carries a stamp. */
export function startsNewDay(
  list: readonly { created_at?: string | null }[],
  index: number,
): boolean {
  if (index === 0) return true;
  return dayOf(list[index - 1]?.created_at) !== dayOf(list[index]?.created_at);
}
