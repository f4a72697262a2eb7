/** Wall-clock readings in a named time zone, whatever zone the server process runs in. */
export interface LocalParts {
  /** "2027-01-03" */
  day: string;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

function fields(ms: number, zone: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of formatterOf(zone).formatToParts(new Date(ms)))
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

export function localParts(ms: number, zone: string): LocalParts {
  const f = fields(ms, zone);
  return { day: `${f.year}-${two(f.month)}-${two(f.day)}`, hour: f.hour, minute: f.minute };
}

/** "09:05" in the zone. */
export function clockText(ms: number, zone: string): string {
  const p = localParts(ms, zone);
  return `${two(p.hour)}:${two(p.minute)}`;
}

// How far the zone's wall clock is ahead of UTC at this instant.
function offsetMs(ms: number, zone: string): number {
  const f = fields(ms, zone);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant the zone's wall clock shows `hour`:00 on `day`. */
export function wallClockMs(day: string, hour: number, zone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, hour);
  // Twice: the first guess may sit on the other side of a daylight-saving change.
  let ms = wall - offsetMs(wall, zone);
  ms = wall - offsetMs(ms, zone);
  return ms;
}

export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}
