import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import type { ThreadListProps } from './threadListTypes';
import { firstDrawn, isAtEnd, JOIN_WITHIN_PX, withOlderRows } from './threadWindow';

type Anchor = { id: string; offset: number };

const ROW_ID = 'thread-row-';

function scrollNode(view: ScrollView | null): HTMLElement | null {
  const host = view as unknown as { getScrollableNode?: () => HTMLElement } | null;
  return host?.getScrollableNode?.() ?? null;
}

/**
 * The thread's scrolling list in a browser: rows in message order in the page, the newest drawn
 * first and older ones joining as the reader nears them, the view kept on the row being read when
 * anything above it changes, and kept at the end while the reader is there.
 */
export function ThreadList<T>(props: ThreadListProps<T>) {
  const { data, renderItem, keyOf, header, footer, handle } = props;
  const view = useRef<ScrollView>(null);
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
    const top = node.getBoundingClientRect().top;
    for (const row of Array.from(node.querySelectorAll<HTMLElement>(`[id^="${ROW_ID}"]`))) {
      const box = row.getBoundingClientRect();
      if (box.bottom > top) {
        anchor.current = { id: row.id, offset: box.top - top };
        return;
      }
    }
    anchor.current = null;
  }, []);

  // Where our own last move left the view; the scroll event it causes is not the reader's.
  const movedTo = useRef<number | null>(null);

  // After any change of size: at the end, stay there; elsewhere, keep the anchored row in place.
  // The anchor is the reader's: a move that the top edge cuts short is finished by a later one.
  const settle = useCallback(() => {
    const node = scrollNode(view.current);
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
    const node = scrollNode(view.current);
    const content = node?.firstElementChild;
    if (!content || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => settle());
    observer.observe(content);
    return () => observer.disconnect();
  }, [settle]);

  useImperativeHandle(handle, () => ({
    scrollToEnd: (animated: boolean) => {
      const node = scrollNode(view.current);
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
    const node = scrollNode(view.current);
    if (node) joinOlder(node);
  });

  const onScroll = () => {
    const node = scrollNode(view.current);
    if (!node) return;
    if (movedTo.current !== null && Math.abs(node.scrollTop - movedTo.current) < 1) {
      movedTo.current = null;
    } else {
      atEnd.current = isAtEnd(node.scrollTop, node.clientHeight, node.scrollHeight);
      noteAnchor(node);
    }
    joinOlder(node);
  };

  return (
    <ScrollView
      ref={view}
      style={styles.list}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    >
      {first === 0 ? header : null}
      {data.slice(first).map((item, i) => (
        <View key={keys[first + i]} nativeID={ROW_ID + keys[first + i]}>
          {renderItem(item, first + i)}
        </View>
      ))}
      {footer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  // The view's own scroll anchoring would move it a second time after ours (a web-only property
  // that the style type lacks).
  content: { paddingTop: 16, overflowAnchor: 'none' } as ViewStyle,
});
