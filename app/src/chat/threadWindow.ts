// Which messages the browser's thread puts in the page. Rows stay in message order in the page
// (what a screen reader and Tab follow); only the newest are drawn at first, and older ones join
// as the reader scrolls towards them.

export const FIRST_ROWS = 10;
export const MORE_ROWS = 40;
/** How close to the top, in pixels, the reader comes before older rows join. */
export const JOIN_WITHIN_PX = 1200;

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

/** Where the drawn rows start once more older ones join. */
export function withOlderRows(first: number): number {
  return Math.max(0, first - MORE_ROWS);
}

/** Whether the reader is at the end: within a fifth of the view, as the phone list counts it. */
export function isAtEnd(scrollTop: number, viewHeight: number, contentHeight: number): boolean {
  return scrollTop + viewHeight >= contentHeight - viewHeight * 0.2;
}
