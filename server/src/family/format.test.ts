/*
 * Checks the console's date, time and snippet helpers against fixed tables of input and expected
 * text. The first test goes through the console helpers in their starting zone, and the second
 * calls the shared `zonedDateTime` with a zone name, so the console's module-wide zone is left as
 * it was. The last test covers whitespace, length limits and emoji in snippets.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { zonedDateTime } from '@tavik/contract/zonedTime';
import { consoleDate, consoleTime, snippetOf } from './format.ts';

describe('console formats', () => {
  it('shows times in China time, whatever the server zone, rolling over the day', () => {
    const cases: [string, string][] = [
      ['2026-12-23T18:05:00.000Z', '2026-12-24 02:05'],
      ['2026-12-31T16:00:00.000Z', '2027-01-01 00:00'],
      // a minute either side of midnight China time on 3 January
      ['2027-01-02T15:59:00.000Z', '2027-01-02 23:59'],
      ['2027-01-02T16:00:00.000Z', '2027-01-03 00:00'],
      ['2027-01-02T16:01:00+00:00', '2027-01-03 00:01'],
      ['2026-03-01T03:09:59.999Z', '2026-03-01 11:09'],
      ['not a time', ''],
    ];
    for (const [iso, shown] of cases) {
      assert.equal(consoleTime(iso), shown, iso);
      // The date is the first ten characters of the expected time; for an unreadable time both are
      // empty, as slicing an empty string stays empty.
      assert.equal(consoleDate(iso), shown.slice(0, 10), iso);
    }
  });

  it('follows another configured zone', () => {
    // One instant in several zones. New York is five hours behind UTC in January and four in July,
    // so 16:00 UTC reads 11:00 and then 12:00.
    const cases: [string, string, string][] = [
      ['2027-01-02T16:00:00.000Z', 'UTC', '2027-01-02 16:00'],
      ['2027-01-02T16:00:00.000Z', 'America/New_York', '2027-01-02 11:00'],
      ['2027-07-02T16:00:00.000Z', 'America/New_York', '2027-07-02 12:00'],
      ['2027-01-02T16:00:00.000Z', 'Asia/Shanghai', '2027-01-03 00:00'],
    ];
    for (const [iso, zone, shown] of cases) assert.equal(zonedDateTime(iso, zone), shown, zone);
  });

  it('cuts long texts to one line', () => {
    assert.equal(snippetOf('第一行\n\n第二行  第三行'), '第一行 第二行 第三行');
    assert.equal(snippetOf('一二三四五六', 4), '一二三四…');
    // An emoji is one character to the reader, two UTF-16 units to JavaScript: never half of one.
    assert.equal(snippetOf('😀😀😀', 2), '😀😀…');
    // Two code points but three UTF-16 units: a limit of 2 must leave it whole, with no ellipsis.
    assert.equal(snippetOf('好😀', 2), '好😀');
    assert.equal(snippetOf('一二三四', 4), '一二三四');
  });
});
