import { firstDrawn, isAtEnd, withOlderRows } from './threadWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `server-${i + 1}`);

describe('which rows the browser draws', () => {
  test.each<[string, string[], string | null, number]>([
    ['a new conversation draws its newest ten', keys(100), null, 90],
    ['a short one draws every row', keys(4), null, 0],
    ['an arriving message leaves the drawn rows be', [...keys(100), 'l9'], 'server-91', 90],
    [
      'an older page in front keeps the first drawn row',
      [...keys(50).map((k) => `old-${k}`), ...keys(100)],
      'server-91',
      140,
    ],
    ['a replaced conversation starts again from its newest', keys(30), 'server-999', 20],
    ['an empty conversation draws nothing', [], null, 0],
  ])('%s', (_what, list, drawnFirst, expected) => {
    expect(firstDrawn(list, drawnFirst)).toBe(expected);
  });

  test.each([
    [90, 50],
    [30, 0],
    [0, 0],
  ])('older rows join 40 at a time: from %i to %i', (first, next) => {
    expect(withOlderRows(first)).toBe(next);
  });

  test.each([
    [1200, 800, 2000, true],
    [1100, 800, 2000, true], // within a fifth of the view
    [1000, 800, 2000, false],
    [0, 800, 500, true], // content shorter than the view
  ])('scrolled to %i of a %i view over %i: at the end is %p', (top, view, content, atEnd) => {
    expect(isAtEnd(top, view, content)).toBe(atEnd);
  });
});
