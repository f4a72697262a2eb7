/*
 * Checks quietEndsAt against a table of instants, covering both edges of the quiet time, a span
 * over midnight, a daytime span, two zones and settings that mean no quiet hours.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { quietEndsAt } from './quietHours.ts';

describe('quiet hours', () => {
  it('hold a message until they end, in the configured zone', () => {
    const night = { start: 22, end: 7 };
    const noon = { start: 12, end: 14 };
    // Shanghai is UTC+8: 16:30Z is 00:30 on 3 January there, so the night ends that same local day
    // at 07:00, which is 23:00Z on the 2nd.
    for (const [what, now, quiet, zone, until] of [
      ['before they start', '2027-01-02T13:59:00Z', night, 'Asia/Shanghai', null], // 21:59
      ['as they start', '2027-01-02T14:00:00Z', night, 'Asia/Shanghai', '2027-01-02T23:00:00.000Z'],
      ['past midnight', '2027-01-02T16:30:00Z', night, 'Asia/Shanghai', '2027-01-02T23:00:00.000Z'],
      ['as they end', '2027-01-02T23:00:00Z', night, 'Asia/Shanghai', null], // 07:00
      ['the same instant in UTC', '2027-01-02T16:30:00Z', night, 'UTC', null], // 16:30
      ['late evening UTC', '2027-01-02T23:30:00Z', night, 'UTC', '2027-01-03T07:00:00.000Z'],
      ['a daytime rest', '2027-01-02T04:30:00Z', noon, 'Asia/Shanghai', '2027-01-02T06:00:00.000Z'],
      ['after a daytime rest', '2027-01-02T06:00:00Z', noon, 'Asia/Shanghai', null],
      ['none set', '2027-01-02T16:30:00Z', { start: -1, end: -1 }, 'Asia/Shanghai', null],
      ['start equals end', '2027-01-02T16:30:00Z', { start: 3, end: 3 }, 'Asia/Shanghai', null],
    ] as const) {
      const ends = quietEndsAt(Date.parse(now), quiet, zone);
      // null is kept apart because new Date(null) would be 1970; `what` names the failing row.
      assert.equal(ends === null ? null : new Date(ends).toISOString(), until, what);
    }
  });
});
