/*
 * Turns a stored ISO time into a short Chinese label by comparing calendar days in the given zone,
 * so 23:50 seen at 00:10 reads as yesterday.
 */
import { clockText, localParts, previousDay } from '../localTime.ts';

/** "今天 09:12", "昨天 21:03", "12月30日 08:00" or "2026-12-30 08:00", "还没聊过天". */
export function lastTalkedText(iso: string | null, nowMs: number, zone: string): string {
  const t = iso === null ? NaN : Date.parse(iso);
  if (Number.isNaN(t)) return '还没聊过天';
  const day = localParts(t, zone).day;
  const today = localParts(nowMs, zone).day;
  const clock = clockText(t, zone);
  if (day === today) return `今天 ${clock}`;
  if (day === previousDay(today)) return `昨天 ${clock}`;
  return `${day} ${clock}`;
}
