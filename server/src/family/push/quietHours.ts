import { localParts, nextDay, wallClockMs } from '../localTime.ts';

/** A member's quiet hours: from `start`:00 to `end`:00 in the configured zone; -1 for none. */
export interface QuietHours {
  start: number;
  end: number;
}

function hasQuietHours(q: QuietHours): boolean {
  return q.start >= 0 && q.end >= 0 && q.start !== q.end;
}

/** When the quiet hours around `nowMs` end, or null when it is not quiet now. */
export function quietEndsAt(nowMs: number, q: QuietHours, zone: string): number | null {
  if (!hasQuietHours(q)) return null;
  const { day, hour } = localParts(nowMs, zone);
  const quiet = q.start < q.end ? hour >= q.start && hour < q.end : hour >= q.start || hour < q.end;
  if (!quiet) return null;
  // Past the start in the evening of a quiet time that runs over midnight: it ends tomorrow.
  return wallClockMs(hour < q.end ? day : nextDay(day), q.end, zone);
}
