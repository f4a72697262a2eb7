/*
 * Runs parseForm over raw form bodies, each paired with the fields it must yield.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseForm } from './utf8Body.ts';

describe('form bodies', () => {
  it('reads names and values as the browser encoded them', () => {
    const cases: [string, Record<string, string>][] = [
      ['a=1&b=2', { a: '1', b: '2' }],
      ['text=%E5%84%BF%E5%AD%90+%F0%9F%98%80', { text: '儿子 😀' }],
      ['text=儿子+好', { text: '儿子 好' }],
      ['flag&empty=&=x', { flag: '', empty: '', '': 'x' }],
      ['pct=100%25&odd=%zz', { pct: '100%', odd: '%zz' }],
      ['a=1&a=2', { a: '2' }],
    ];
    // parseForm answers an object without a prototype and strict deepEqual compares prototypes, so
    // the spread copies the fields into a plain one.
    for (const [body, form] of cases)
      assert.deepEqual({ ...parseForm(Buffer.from(body)) }, form, body);
  });
});
