import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { ThreadListProps } from './threadListTypes';

// Oldest first, drawn from the bottom; the visible rows stay put when an older page goes in front,
// and a reader already at the end keeps seeing it as the new bubble and the typing dots arrive.
const BOTTOM_FIRST = { startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 } as const;

/** The thread's scrolling list on phones: recycled cells, measured natively. */
export function ThreadList<T>(props: ThreadListProps<T>) {
  const { data, renderItem, keyOf, typeOf, extraData, header, footer, handle } = props;
  const list = useRef<FlashListRef<T>>(null);
  useImperativeHandle(handle, () => ({
    scrollToEnd: (animated: boolean) => list.current?.scrollToEnd({ animated }),
  }));
  return (
    <FlashList
      ref={list}
      data={data}
      renderItem={({ item, index }) => renderItem(item, index)}
      keyExtractor={keyOf}
      getItemType={typeOf}
      extraData={extraData}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      maintainVisibleContentPosition={BOTTOM_FIRST}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 16 },
});
