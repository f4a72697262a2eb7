import {
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ThreadListProps } from './threadListTypes';
import {
  FIRST_ROWS,
  firstDrawn,
  isAtEnd,
  nextSpan,
  type RowEdges,
  type Span,
} from './threadWindow';

/**
 * The row at the top of the view, how far below the view's top it stood, and where the view was
 * then: the reader may scroll on before the next scroll event tells us.
 */
type Anchor = { id: string; offset: number; scrollTop: number };

/** The span by its rows' keys, so it holds while messages arrive or older pages go in front. */
type SpanKeys = { first: string | null; lo: string | null; last: string | null };

/** A row's height before it was ever measured. */
const GUESSED_HEIGHT = 150;

const ROW_ID = 'thread-row-';

const isRow = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement && el.id.startsWith(ROW_ID);

/**
 * The first row whose bottom is below `top`, found by walking from `start` (the last one found):
 * a scroll moves it by a few rows, so this measures a few rows instead of every row above.
 */
function rowAtTop(content: Element, start: HTMLElement | null, top: number): HTMLElement | null {
  let row: HTMLElement | null =
    start?.parentElement === content
      ? start
      : content.querySelector<HTMLElement>(`[id^="${ROW_ID}"]`);
  if (!row) return null;
  if (row.getBoundingClientRect().bottom > top) {
    for (let prev = row.previousElementSibling; isRow(prev); prev = prev.previousElementSibling) {
      if (prev.getBoundingClientRect().bottom <= top) break;
      row = prev;
    }
    return row;
  }
  for (let next = row.nextElementSibling; isRow(next); next = next.nextElementSibling)
    if (next.getBoundingClientRect().bottom > top) return next;
  return null;
}

type RowProps<T> = {
  id: string;
  item: T;
  index: number;
  render: (item: T, index: number) => ReactElement;
};

// One row and its place in the page; drawn again only when its message, place or drawing changes,
// so a change of the header, footer or screen state leaves a long thread's rows be.
const Row = memo(function Row<T>({ id, item, index, render }: RowProps<T>) {
  return <View nativeID={ROW_ID + id}>{render(item, index)}</View>;
}) as <T>(props: RowProps<T>) => ReactElement;

/**
 * The thread's scrolling list in a browser: rows in message order in the page, the newest drawn
 * first and older ones joining as the reader nears them, only the rows near the view in the page,
 * the view kept on the row being read when anything above it changes, and kept at the end while
 * the reader is there.
 */
export function ThreadList<T>(props: ThreadListProps<T>) {
  const { data, renderItem, keyOf, header, footer, handle } = props;
  const view = useRef<HTMLDivElement>(null);
  const keys = data.map((item, index) => keyOf(item, index));
  // Taken from the rows at hand, so a thread that opens with rows is not drawn twice.
  const [spanKeys, setSpanKeys] = useState<SpanKeys>(() => {
    const firstKey = keys[firstDrawn(keys, null)] ?? null;
    return { first: firstKey, lo: firstKey, last: null };
  });
  const span = spanOf(keys, spanKeys);
  const { first, lo, hi } = span;
  const heights = useRef(new Map<string, number>());
  const heightOf = (i: number) => heights.current.get(keys[i]) ?? GUESSED_HEIGHT;
  const atEnd = useRef(true);
  const anchor = useRef<Anchor | null>(null);

  // The row at the top of the view, and where it stands in it.
  const noteAnchor = useCallback((node: HTMLElement) => {
    const content = node.firstElementChild;
    const top = node.getBoundingClientRect().top;
    const last = anchor.current ? document.getElementById(anchor.current.id) : null;
    const row = content ? rowAtTop(content, last, top) : null;
    anchor.current = row
      ? { id: row.id, offset: row.getBoundingClientRect().top - top, scrollTop: node.scrollTop }
      : null;
  }, []);

  // Where our own last move left the view; the scroll event it causes is not the reader's.
  const movedTo = useRef<number | null>(null);

  // After any change of size: at the end, stay there; elsewhere, keep the anchored row in place.
  // The anchor is the reader's: a move that the top edge cuts short is finished by a later one.
  const settle = useCallback(() => {
    const node = view.current;
    if (!node) return;
    if (atEnd.current) {
      node.scrollTop = node.scrollHeight;
      movedTo.current = node.scrollTop;
      return;
    }
    const a = anchor.current;
    const row = a ? document.getElementById(a.id) : null;
    if (!a || !row) {
      noteAnchor(node);
      return;
    }
    // Where the row would stand had nothing changed but the reader's own scrolling since.
    const expected = a.offset - (node.scrollTop - a.scrollTop);
    const moved = row.getBoundingClientRect().top - node.getBoundingClientRect().top - expected;
    if (Math.abs(moved) >= 0.5) {
      const before = node.scrollTop;
      node.scrollTop += moved;
      a.scrollTop += node.scrollTop - before;
      movedTo.current = node.scrollTop;
    }
  }, [noteAnchor]);

  // Remembers the span by its keys, so arriving messages or older pages leave the drawn rows be.
  const { first: heldFirst, lo: heldLo, last: heldLast } = keysOf(keys, span);
  useLayoutEffect(() => {
    const held = { first: heldFirst, lo: heldLo, last: heldLast };
    setSpanKeys((was) => (sameKeys(was, held) ? was : held));
  }, [heldFirst, heldLo, heldLast]);

  // Runs before the browser paints, so the first frame already shows the newest message.
  useLayoutEffect(() => settle());

  // Fonts arriving or a row growing change sizes without a render.
  useLayoutEffect(() => {
    const node = view.current;
    const content = node?.firstElementChild;
    if (!content || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => settle());
    observer.observe(content);
    return () => observer.disconnect();
  }, [settle]);

  useImperativeHandle(handle, () => ({
    scrollToEnd: (animated: boolean) => {
      const node = view.current;
      if (!node) return;
      atEnd.current = true;
      // From far up, the newest rows go in first and the view goes there at once: a glide would
      // show the spaces of the rows on the way.
      const far = node.scrollHeight - node.scrollTop > 3 * node.clientHeight;
      if (hi < keys.length) {
        const newest = Math.max(first, keys.length - FIRST_ROWS);
        setSpanKeys(keysOf(keys, { first, lo: newest, hi: keys.length }));
      }
      node.scrollTo({ top: node.scrollHeight, behavior: animated && !far ? 'smooth' : 'auto' });
    },
  }));

  // Rows go in near the view and leave far from it; older ones join as the reader nears the top.
  const moveSpan = (node: HTMLElement) => {
    const viewTop = node.getBoundingClientRect().top;
    const edges = (i: number): RowEdges => {
      const box = document.getElementById(ROW_ID + keys[i])?.getBoundingClientRect();
      return box ? { top: box.top - viewTop, bottom: box.bottom - viewTop } : { top: 0, bottom: 0 };
    };
    const at = { height: node.clientHeight, atEnd: atEnd.current };
    const next = nextSpan(span, keys.length, at, edges, heightOf);
    if (next.first === first && next.lo === lo && next.hi === hi) return;
    for (let i = lo; i < hi; i++)
      if (i < next.lo || i >= next.hi) {
        const box = edges(i);
        heights.current.set(keys[i], box.bottom - box.top);
      }
    setSpanKeys(keysOf(keys, next));
  };

  // An older page that arrives while the reader is near the top joins at once.
  useLayoutEffect(() => {
    const node = view.current;
    if (node) moveSpan(node);
  });

  const handleScroll = () => {
    const node = view.current;
    if (!node) return;
    if (movedTo.current !== null && Math.abs(node.scrollTop - movedTo.current) < 1) {
      movedTo.current = null;
    } else {
      atEnd.current = isAtEnd(node.scrollTop, node.clientHeight, node.scrollHeight);
      noteAnchor(node);
    }
    moveSpan(node);
  };

  // A listener of the page's own: the reader's scroll needs no synthetic event or scroll-view
  // bookkeeping, which made most of the garbage of a long read.
  const onScroll = useRef(handleScroll);
  useLayoutEffect(() => {
    onScroll.current = handleScroll;
  });
  useLayoutEffect(() => {
    const node = view.current;
    if (!node) return undefined;
    const listener = () => onScroll.current();
    node.addEventListener('scroll', listener, { passive: true });
    return () => node.removeEventListener('scroll', listener);
  }, []);

  return (
    <div ref={view} style={SCROLLER}>
      <View style={styles.content}>
        {first === 0 ? header : null}
        <Space height={spaceOf(first, lo, heightOf)} />
        {data.slice(lo, hi).map((item, i) => (
          <Row
            key={keys[lo + i]}
            id={keys[lo + i]}
            item={item}
            index={lo + i}
            render={renderItem}
          />
        ))}
        <Space height={spaceOf(hi, keys.length, heightOf)} />
        {footer}
      </View>
    </div>
  );
}

/** Where the span's keys stand now; a key gone from the thread falls back to the edge. */
function spanOf(keys: readonly string[], at: SpanKeys): Span {
  const first = firstDrawn(keys, at.first);
  const loAt = at.lo === null ? -1 : keys.indexOf(at.lo);
  const lo = loAt >= first ? loAt : first;
  const lastAt = at.last === null ? -1 : keys.indexOf(at.last);
  const hi = lastAt >= lo ? lastAt + 1 : keys.length;
  return { first, lo, hi };
}

/** The span by keys; a span to the end follows the messages that arrive. */
function keysOf(keys: readonly string[], span: Span): SpanKeys {
  return {
    first: keys[span.first] ?? null,
    lo: keys[span.lo] ?? null,
    last: span.hi >= keys.length ? null : (keys[span.hi - 1] ?? null),
  };
}

const sameKeys = (a: SpanKeys, b: SpanKeys) =>
  a.first === b.first && a.lo === b.lo && a.last === b.last;

function spaceOf(from: number, to: number, heightOf: (i: number) => number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += heightOf(i);
  return sum;
}

/** Stands in for rows out of the page, as tall as they are. */
function Space({ height }: { height: number }) {
  return height > 0 ? <div aria-hidden style={{ height, flexShrink: 0 }} /> : null;
}

// What a scroll view is on the web: a column that takes the room left and scrolls its content.
const SCROLLER: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  position: 'relative',
  zIndex: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
};

const styles = StyleSheet.create({
  // The view's own scroll anchoring would move it a second time after ours (a web-only property
  // that the style type lacks).
  content: { flexShrink: 0, paddingTop: 16, overflowAnchor: 'none' } as ViewStyle,
});
