// Which messages the browser's thread puts in the page. Rows stay in message order in the page
// (what a screen reader and Tab follow). Only the newest are drawn at first; older ones join as the
// reader scrolls towards them. Of the rows drawn so far, only those near the view stay in the page:
// the rest give way to spaces of their measured height, so a long read keeps a small page (its
// paint, hit tests and garbage collections stay short).

export const FIRST_ROWS = 10;
/** How close to the view, in pixels, the rows in the page may end before more go in. */
const NEAR_PX = 800;
/** How far from the view, in pixels, a row must be before it leaves the page. */
export const FAR_PX = 2400;
/** Rows put in at a time: few, so that going in fits in a frame. */
export const STEP_ROWS = 4;

/**
 * The first drawn row for `keys` (oldest first): the row drawn first so far when it is still
 * there, which keeps the drawn rows when messages arrive or older pages go in front; otherwise,
 * for a new conversation, the newest FIRST_ROWS.
 */
export function firstDrawn(keys: readonly string[], drawnFirstKey: string | null): number {
  if (drawnFirstKey !== null) {
    const at = keys.indexOf(drawnFirstKey);
    if (at >= 0) return at;
  }
  return Math.max(0, keys.length - FIRST_ROWS);
}

/** Whether the reader is at the end: within a fifth of the view, as the phone list counts it. */
export function isAtEnd(scrollTop: number, viewHeight: number, contentHeight: number): boolean {
  return scrollTop + viewHeight >= contentHeight - viewHeight * 0.2;
}

/**
 * The rows of the thread: [first, count) drawn so far, [lo, hi) of them in the page, the others
 * standing in as spaces.
 */
export type Span = { first: number; lo: number; hi: number };

/** A row's top and bottom, in pixels from the top of the view. */
export type RowEdges = { top: number; bottom: number };

export type ViewAt = { height: number; atEnd: boolean };

/**
 * Where the span goes next, given where the rows in the page stand against the view (`edges`,
 * asked only for rows in the page) and the heights of rows out of it (`heightOf`). Rows go in a
 * step at a time near the view's edges and leave once far from it; older rows join when the reader
 * nears the top; a view that jumped past the rows in the page gets the rows it now shows.
 */
export function nextSpan(
  span: Span,
  count: number,
  view: ViewAt,
  edges: (index: number) => RowEdges,
  heightOf: (index: number) => number,
): Span {
  const { first } = span;
  let { lo, hi } = span;
  if (count === 0 || lo >= hi) return { first, lo: first, hi: count };
  const top = edges(lo).top;
  const bottom = edges(hi - 1).bottom;

  // Only a view that went into a space has jumped; one past the first or last row has not.
  if ((bottom < 0 && hi < count) || (top > view.height && lo > first))
    return rowsInView(span, count, view, top, bottom, heightOf);

  // Far rows leave, but never the last one in the page.
  let dropTop = 0;
  while (lo + dropTop < hi - 1 && edges(lo + dropTop).bottom < -FAR_PX) dropTop++;
  let dropBottom = 0;
  while (
    hi - dropBottom - 1 > lo + dropTop &&
    edges(hi - dropBottom - 1).top > view.height + FAR_PX
  )
    dropBottom++;
  lo += dropTop;
  hi -= dropBottom;

  let nextFirst = first;
  if (dropTop === 0 && top > -NEAR_PX) {
    if (lo > first) lo = Math.max(first, lo - STEP_ROWS);
    else if (first > 0 && !view.atEnd) lo = nextFirst = Math.max(0, first - STEP_ROWS);
  }
  if (dropBottom === 0 && bottom < view.height + NEAR_PX) hi = Math.min(count, hi + STEP_ROWS);
  return { first: nextFirst, lo, hi };
}

/** The rows that fill the view and the margin below it, found from the spaces' heights. */
function rowsInView(
  span: Span,
  count: number,
  view: ViewAt,
  top: number,
  bottom: number,
  heightOf: (index: number) => number,
): Span {
  let at: number;
  let y: number;
  if (bottom < 0) {
    at = span.hi;
    y = bottom;
    while (at < count - 1 && y + heightOf(at) <= 0) y += heightOf(at++);
  } else {
    at = span.lo;
    y = top;
    while (at > span.first && y > 0) y -= heightOf(--at);
  }
  let hi = at;
  while (hi < count && y < view.height + NEAR_PX) y += heightOf(hi++);
  return { first: span.first, lo: at, hi: Math.max(hi, at + 1) };
}
