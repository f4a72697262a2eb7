/*
 * Checks how timestamps become calendar days in the phone's own zone, and how those days become
 * the chat's stamps. Parsing is tested mostly through dayOf, on which both dayLabel and
 * startsNewDay rest. Labels are compared against a fixed clock, apart from one case that reads the
 * real one.
 */
import { dayLabel, dayOf, parseTimestamp, startsNewDay } from './dayStamps';

// Jest cannot switch the process time zone, so local moments are built from local parts and
// zoned ones sit at noon UTC, which is the same calendar day in every zone from -11 to +11.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The string is in UTC, so its date part may differ from the local day that the tests expect back.
 */
const iso = (date: Date) => date.toISOString();

describe('dayOf', () => {
  // Years are not padded: 0987 yields 987-01-03, and 0087 stays 87 instead of turning into 1987.
  // An offset of +25:00 fits the pattern but becomes NaN, which ends as an empty day.
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['not a date', ''],
    ['2024-02-30T10:00:00Z', ''],
    ['2024-13-01T10:00:00Z', ''],
    ['March 7, 2024', ''],
    ['2024-05-10T12:00:00Z', '2024-05-10'],
    ['2024-05-10T12:00:00.123Z', '2024-05-10'],
    ['2024-05-10T20:00:00+08:00', '2024-05-10'],
    ['2024-05-10T06:00:00-06:00', '2024-05-10'],
    ['0987-01-03T12:00:00Z', '987-01-03'],
    ['0087-01-03T12:00:00Z', '87-01-03'],
    ['2024-05-10T24:30:00Z', ''],
    ['2024-05-10T12:00:00+25:00', ''],
    ['2024-05-10T12:00:00+08:75', ''],
  ])('%p gives %p', (timestamp, expected) => {
    expect(dayOf(timestamp)).toBe(expected);
  });

  test('uses the local calendar day, also just before and after local midnight', () => {
    expect(dayOf(iso(local(2024, 3, 9, 23, 59)))).toBe('2024-03-09');
    expect(dayOf(iso(local(2024, 3, 10, 0, 1)))).toBe('2024-03-10');
  });

  test('a time without a zone is local time', () => {
    expect(dayOf('2024-03-09T23:30:00')).toBe('2024-03-09');
    expect(parseTimestamp('2024-03-09 23:30:00')?.getHours()).toBe(23);
  });
});

describe('dayLabel', () => {
  const now = local(2024, 3, 10, 9).getTime();

  // Labels go by calendar day, not by hours passed: 00:10 on 9 March is over 24 hours before 09:00
  // on the 10th, yet still counts as yesterday.
  test.each([
    ['missing', undefined, '今天'],
    ['invalid', 'garbage', '今天'],
    ['earlier today', iso(local(2024, 3, 10, 0, 5)), '今天'],
    ['yesterday late', iso(local(2024, 3, 9, 23, 50)), '昨天'],
    ['yesterday early', iso(local(2024, 3, 9, 0, 10)), '昨天'],
    ['the day before', iso(local(2024, 3, 8, 12)), '2024-03-08'],
    ['last year', iso(local(2023, 7, 4, 12)), '2023-07-04'],
  ])('%s', (_name, timestamp, expected) => {
    expect(dayLabel(timestamp, now)).toBe(expected);
  });

  test('yesterday across a month and a year boundary', () => {
    // One day back from 1 January sets the day of the month to 0, which Date rolls over to 31
    // December.
    const newYear = local(2024, 1, 1, 8).getTime();
    expect(dayLabel(iso(local(2023, 12, 31, 20)), newYear)).toBe('昨天');
    expect(dayLabel(iso(local(2023, 12, 30, 20)), newYear)).toBe('2023-12-30');
  });

  test('follows the clock when none is given', () => {
    expect(dayLabel(new Date().toISOString())).toBe('今天');
  });
});

describe('startsNewDay', () => {
  const at = (created_at?: string) => ({ created_at });

  test('the first message always starts a day', () => {
    expect(startsNewDay([at(undefined)], 0)).toBe(true);
  });

  // A missing date gives an empty day, which differs from 2024-03-09 and so starts a new one,
  // while two empty days are equal.
  test.each([
    [
      'two on the same local day',
      [at(iso(local(2024, 3, 9, 8))), at(iso(local(2024, 3, 9, 22)))],
      false,
    ],
    ['a new local day', [at(iso(local(2024, 3, 9, 23))), at(iso(local(2024, 3, 10, 1)))], true],
    ['undated after a dated one', [at(iso(local(2024, 3, 9, 8))), at(undefined)], true],
    ['two undated in a row', [at(undefined), at(undefined)], false],
  ])('%s', (_name, list, expected) => {
    expect(startsNewDay(list, 1)).toBe(expected);
  });
});
