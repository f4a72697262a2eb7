// Dates and times as a given IANA zone reads them, for the app and the server alike.
/** Asia/Shanghai has kept UTC+8 without summer time since 1991: the answer when Intl has no zones. */
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, f);
  }
  return f;
}

/** true when the name is a time zone this runtime knows */
function isTimeZone(zone: string): boolean {
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** "2027-01-03 00:05" of a moment in the zone; empty for an unreadable time. */
export function zonedDateTime(iso: string, zone: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  if (!isTimeZone(zone)) {
    const d = new Date(t + SHANGHAI_OFFSET_MS);
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }
  const parts: Record<string, string> = {};
  for (const p of formatFor(zone).formatToParts(t)) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** "2027-01-03" of a moment in the zone. */
export function zonedDate(iso: string, zone: string): string {
  return zonedDateTime(iso, zone).slice(0, 10);
}
