/**
 * Turns an instant into the local date and time of a zone and words it in spoken Chinese.
 * localTime does the zone conversion once and returns plain numbers; the spoken functions work
 * from those alone, so they need no zone. Months, days and weekdays follow different bases: month
 * and day count from 1, weekday from 0 at Sunday.
 */
const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
/**
 * Sunday comes first to match the index localTime computes; reordering one list without the other
 * would shift the names.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Chinese numerals for 0 to 99, as they are read aloud ("二十一"). */
function chineseNumber(n: number): string {
  if (n < 10) return DIGITS[n];
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  // A leading one is left out and a zero is not read: 15 gives "十五", 20 gives "二十".
  return `${tens === 1 ? '' : DIGITS[tens]}十${ones ? DIGITS[ones] : ''}`;
}

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}

export function localTime(now: Date, timeZone: string): LocalTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    weekday: 'short',
    hourCycle: 'h23',
  }).formatToParts(now);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    hour: Number(get('hour')) % 24,
    minute: Number(get('minute')),
    weekday: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(get('weekday')),
  };
}

export function partOfDay(hour: number): string {
  if (hour < 5) return '凌晨';
  if (hour < 9) return '早上';
  if (hour < 11) return '上午';
  if (hour < 13) return '中午';
  if (hour < 18) return '下午';
  return '晚上';
}

/** "下午三点半", "早上八点零五分", "中午十二点整" */
export function spokenTime(t: LocalTime): string {
  // Hours 0 and 12 both become 12, and 15 becomes 3.
  const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  // Two o'clock is read "两点", not "二点".
  const hour = h12 === 2 ? '两' : chineseNumber(h12);
  const minute =
    t.minute === 0
      ? '整'
      : t.minute === 30
        ? '半'
        : `${t.minute < 10 ? '零' : ''}${chineseNumber(t.minute)}分`;
  return `${partOfDay(t.hour)}${hour}点${minute}`;
}

export function spokenDate(t: LocalTime): string {
  return `${t.month}月${t.day}日`;
}

export function spokenWeekday(t: LocalTime): string {
  return WEEKDAYS[t.weekday];
}
