import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chinaTime, snippetOf } from './format.ts';

describe('console formats', () => {
  it('shows times in China time, whatever the server zone, rolling over the day', () => {
    const cases: [string, string][] = [
      ['2026-12-23T18:05:00.000Z', '2026-12-24 02:05'],
      ['2026-12-31T16:00:00.000Z', '2027-01-01 00:00'],
      ['2026-03-01T03:09:59.999Z', '2026-03-01 11:09'],
      ['not a time', ''],
    ];
    for (const [iso, shown] of cases) assert.equal(chinaTime(iso), shown, iso);
  });

  it('cuts long texts to one line', () => {
    assert.equal(snippetOf('第一行\n\n第二行  第三行'), '第一行 第二行 第三行');
    assert.equal(snippetOf('一二三四五六', 4), '一二三四…');
    // An emoji is one character to the reader, two UTF-16 units to JavaScript: never half of one.
    assert.equal(snippetOf('😀😀😀', 2), '😀😀…');
    assert.equal(snippetOf('好😀', 2), '好😀');
    assert.equal(snippetOf('一二三四', 4), '一二三四');
  });
});
