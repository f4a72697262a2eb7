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
import { firstDrawn, isAtEnd, JOIN_WITHIN_PX, withOlderRows } from './threadWindow';

type Anchor = { id: string; offset: number };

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
 * first and older ones joining as the reader nears them, the view kept on the row being read when
 * anything above it changes, and kept at the end while the reader is there.
 */
export function ThreadList<T>(props: ThreadListProps<T>) {
  const { data, renderItem, keyOf, header, footer, handle } = props;
  const view = useRef<HTMLDivElement>(null);
  const keys = data.map((item, index) => keyOf(item, index));
  // Taken from the rows at hand, so a thread that opens with rows is not drawn twice.
  const [drawnFirstKey, setDrawnFirstKey] = useState<string | null>(
    () => keys[firstDrawn(keys, null)] ?? null,
  );
  const first = firstDrawn(keys, drawnFirstKey);
  const firstKey = keys[first] ?? null;
  const atEnd = useRef(true);
  const anchor = useRef<Anchor | null>(null);

  // The row at the top of the view, and where it stands in it.
  const noteAnchor = useCallback((node: HTMLElement) => {
    const content = node.firstElementChild;
    const top = node.getBoundingClientRect().top;
    const last = anchor.current ? document.getElementById(anchor.current.id) : null;
    const row = content ? rowAtTop(content, last, top) : null;
    anchor.current = row ? { id: row.id, offset: row.getBoundingClientRect().top - top } : null;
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
    const moved = row.getBoundingClientRect().top - node.getBoundingClientRect().top - a.offset;
    if (Math.abs(moved) >= 0.5) {
      node.scrollTop += moved;
      movedTo.current = node.scrollTop;
    }
  }, [noteAnchor]);

  // Remembers the first drawn row, so arriving messages or older pages leave the drawn rows be.
  useLayoutEffect(() => {
    if (drawnFirstKey !== firstKey) setDrawnFirstKey(firstKey);
  }, [drawnFirstKey, firstKey]);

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
      node.scrollTo({ top: node.scrollHeight, behavior: animated ? 'smooth' : 'auto' });
    },
  }));

  // Older rows join once the reader comes near the top of what is drawn.
  const joinOlder = (node: HTMLElement) => {
    if (first > 0 && !atEnd.current && node.scrollTop < JOIN_WITHIN_PX)
      setDrawnFirstKey(keys[withOlderRows(first)] ?? null);
  };

  // An older page that arrives while the reader is near the top joins at once.
  useLayoutEffect(() => {
    const node = view.current;
    if (node) joinOlder(node);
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
    joinOlder(node);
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
        {data.slice(first).map((item, i) => (
          <Row
            key={keys[first + i]}
            id={keys[first + i]}
            item={item}
            index={first + i}
            render={renderItem}
          />
        ))}
        {footer}
      </View>
    </div>
  );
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
