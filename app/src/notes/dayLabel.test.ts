import { dayLabel } from './dayLabel';

// Local times: the same cases hold in any zone the tests run in (UTC and Asia/Shanghai).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
const NOW = local(2026, 3, 10, 15, 20);
const MIDNIGHT = local(2026, 3, 10);

test.each([
  ['midnight today', MIDNIGHT.toISOString(), '今天'],
  ['later today', local(2026, 3, 10, 23, 59).toISOString(), '今天'],
  ['tomorrow (a clock ahead)', local(2026, 3, 11, 9).toISOString(), '今天'],
  ['23:59 yesterday', local(2026, 3, 9, 23, 59).toISOString(), '昨天'],
  [
    'exactly 24 hours before midnight',
    new Date(MIDNIGHT.getTime() - 86_400_000).toISOString(),
    '昨天',
  ],
  ['a millisecond earlier', new Date(MIDNIGHT.getTime() - 86_400_001).toISOString(), '3月8日'],
  ['the fifth of March', local(2026, 3, 5, 12).toISOString(), '3月5日'],
  ['last December', local(2025, 12, 31, 8).toISOString(), '12月31日'],
  ['an empty time', '', ''],
  ['no time', undefined, ''],
  ['an unreadable time', '昨天下午', ''],
])('%s', (_case, createdAt, label) => {
  expect(dayLabel(createdAt, NOW)).toBe(label);
});

// 17:00 UTC on 9 March is already 10 March in China and still 9 March in London.
const zoneCase = { [-480]: '今天', 0: '昨天' }[
  new Date('2026-03-10T03:00:00Z').getTimezoneOffset()
];
(zoneCase ? test : test.skip)('a server time in UTC is labelled by the local day', () => {
  expect(dayLabel('2026-03-09T17:00:00Z', new Date('2026-03-10T03:00:00Z'))).toBe(zoneCase);
});
