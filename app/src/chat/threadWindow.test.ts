/*
 * Tests the row window without a browser. The first part checks firstDrawn and isAtEnd on plain
 * numbers; the second lays out 1000 rows of known heights, feeds their positions to nextSpan
 * through step, and compares the span it returns with the rows the view would show. Scroll
 * positions are measured from the first drawn row, so they hold only for spans with the same
 * first.
 */
import { FAR_PX, firstDrawn, isAtEnd, nextSpan, STEP_ROWS, type Span } from './threadWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `server-${i + 1}`);

describe('which rows the browser draws', () => {
  // Of 100 keys the newest ten start at index 90, which is 'server-91'. With 50 older keys in
  // front that same key sits at 140. A key that is gone falls back to the newest ten, 30 - 10 =
  // 20.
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

  // A fifth of an 800 view is 160, so the end begins where top + view reaches 1840: 1100 gives
  // 1900 and passes, 1000 gives 1800 and does not.
  test.each([
    [1200, 800, 2000, true],
    [1100, 800, 2000, true], // within a fifth of the view
    [1000, 800, 2000, false],
    [0, 800, 500, true], // content shorter than the view
  ])('scrolled to %i of a %i view over %i: at the end is %p', (top, view, content, atEnd) => {
    expect(isAtEnd(top, view, content)).toBe(atEnd);
  });
});

// A page laid out as the browser would: rows of the given heights from `first` on, the spaces
// standing in for the rows out of the page as tall as those rows.
const VIEW = 800;
/**
 * Heights run from 100 to 279 and differ between neighbours, so an off-by-one row shows up as a
 * wrong position.
 */
const heights = Array.from({ length: 1000 }, (_, i) => 100 + ((i * 37) % 180));
/**
 * Running sums with one entry more than there are rows: the last is the total height, which lets
 * topOf take heights.length as an index.
 */
const before = heights.reduce<number[]>((sums, h, i) => [...sums, sums[i] + h], [0]);
const topOf = (span: Span, i: number) => before[i] - before[span.first];
const contentHeight = (span: Span) => topOf(span, heights.length);

function step(span: Span, scrollTop: number, atEnd = false): Span {
  return nextSpan(
    span,
    heights.length,
    { height: VIEW, atEnd },
    (i) => {
      // Holds nextSpan to its contract: a row out of the page has no element to measure, so asking
      // for its edges must fail the test.
      if (i < span.lo || i >= span.hi) throw new Error(`row ${i} is not in the page`);
      const top = topOf(span, i) - scrollTop;
      return { top, bottom: top + heights[i] };
    },
    (i) => heights[i],
  );
}

/** The rows the view at `scrollTop` shows. */
function shown(span: Span, scrollTop: number): number[] {
  const rows: number[] = [];
  for (let i = span.first; i < heights.length; i++) {
    const top = topOf(span, i) - scrollTop;
    if (top < VIEW && top + heights[i] > 0) rows.push(i);
  }
  return rows;
}

describe('which drawn rows stay in the page', () => {
  const end = (span: Span) => contentHeight(span) - VIEW;

  test('at the end of a new conversation nothing moves', () => {
    const span = { first: 990, lo: 990, hi: 1000 };
    // These ten rows are 1945 px tall, so at the end the first starts 1145 px above the view,
    // beyond NEAR_PX, and no older row joins.
    expect(step(span, end(span), true)).toEqual(span);
  });

  test('a reader near the top of what is drawn gets older rows, a step at a time', () => {
    const span = { first: 990, lo: 990, hi: 1000 };
    expect(step(span, 300)).toEqual({ first: 990 - STEP_ROWS, lo: 990 - STEP_ROWS, hi: 1000 });
  });

  test('the oldest row drawn is the oldest there is: nothing joins', () => {
    const next = step({ first: 0, lo: 0, hi: 8 }, 0);
    // hi is left out because it does change: the eight rows end at 1296, less than 800 + NEAR_PX,
    // so four more go in below.
    expect([next.first, next.lo]).toEqual([0, 0]);
  });

  test('rows far from the view leave the page, above and below', () => {
    const span = { first: 0, lo: 0, hi: 1000 };
    const at = topOf(span, 500);
    const next = step(span, at);
    expect(next.first).toBe(0);
    // Together with the next check this pins lo exactly: its row still reaches within FAR_PX and
    // the one before it does not. The hi checks do the same below.
    expect(topOf(span, next.lo) + heights[next.lo] - at).toBeGreaterThanOrEqual(-FAR_PX);
    expect(topOf(span, next.lo - 1) + heights[next.lo - 1] - at).toBeLessThan(-FAR_PX);
    expect(topOf(span, next.hi - 1) - at).toBeLessThanOrEqual(VIEW + FAR_PX);
    expect(topOf(span, next.hi) - at).toBeGreaterThan(VIEW + FAR_PX);
  });

  test.each([
    ['into the space below', { first: 0, lo: 0, hi: 20 }, 600],
    ['into the space above', { first: 0, lo: 900, hi: 1000 }, 100],
  ])('a view that jumped %s gets the rows it shows', (_what, span, row) => {
    // The 10 px put the row's top just above the view, so it is the first row showing and lo must
    // land on it.
    const at = topOf(span, row) + 10;
    const next = step(span, at);
    expect(next.lo).toBe(row);
    expect(next.hi).toBeGreaterThan(Math.max(...shown(next, at)));
  });

  test('an empty thread has no rows in the page', () => {
    const none = () => ({ top: 0, bottom: 0 });
    expect(
      nextSpan({ first: 0, lo: 0, hi: 0 }, 0, { height: VIEW, atEnd: true }, none, () => 0),
    ).toEqual({ first: 0, lo: 0, hi: 0 });
  });

  // A fling goes faster than rows go in a step at a time: the view gets what it shows at once.
  test.each([
    ['down', 80, 2 * STEP_ROWS],
    ['up', -80, 2 * STEP_ROWS],
    ['up in a fling', -1500, Infinity],
  ])(
    'scrolling the whole thread %s keeps every row on screen in the page and the page small',
    (_what, by, mostIn) => {
      let span: Span = { first: 0, lo: 0, hi: 1000 };
      let scrollTop = by > 0 ? 0 : end(span);
      // Settles the span before the loop, so the 1000 rows it starts with do not count towards
      // most.
      span = step(step(span, scrollTop), scrollTop);
      let most = 0;
      for (let n = 0; n < 5000; n++) {
        // Clamping makes the position land exactly on 0 or on the end, which the break below
        // relies on.
        scrollTop = Math.max(0, Math.min(end(span), scrollTop + by));
        const next = step(span, scrollTop);
        // Counts the rows that joined at either end. A slow scroll may add one step at each, hence
        // twice STEP_ROWS; a fling may jump into a space and fill the whole view at once.
        expect(Math.max(0, span.lo - next.lo) + Math.max(0, next.hi - span.hi)).toBeLessThanOrEqual(
          mostIn,
        );
        span = next;
        for (const i of shown(span, scrollTop)) {
          expect(i >= span.lo && i < span.hi).toBe(true);
        }
        most = Math.max(most, span.hi - span.lo);
        if (scrollTop === 0 || scrollTop === end(span)) break;
      }
      // Rows stay within 2400 px of an 800 px view, 5600 px in all, and at 100 px or more each
      // that is about 56 rows.
      expect(most).toBeLessThan(60);
    },
  );
});
