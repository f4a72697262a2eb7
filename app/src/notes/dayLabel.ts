const DAY_MS = 86_400_000;

/**
 * "今天" from local midnight on (the future too), "昨天" for the 24 hours before it, else month and
 * day in local time ("3月5日"). An empty or unreadable time gives no label.
 */
export function dayLabel(createdAt?: string | null, now: Date = new Date()): string {
  if (!createdAt) return '';
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return '';
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (time >= midnight) return '今天';
  if (time >= midnight - DAY_MS) return '昨天';
  const day = new Date(time);
  return `${day.getMonth() + 1}月${day.getDate()}日`;
}
