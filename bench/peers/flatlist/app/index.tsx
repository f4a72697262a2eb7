/*
 * Renders the shared synthetic conversation in one inverted FlatList, with the newest message at
 * the bottom edge. The page's query string sets the message count, the messages are built once per
 * mount, and each becomes a full-width row that pushes its bubble to one side.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { benchConversation, messageCount, type BenchMessage } from '../../conversation';

// A chat thread as plain React Native writes it: an inverted FlatList of wrapped bubbles.
function Row({ item }: { item: BenchMessage }) {
  return (
    <View style={[styles.row, item.mine ? styles.mine : styles.theirs]}>
      <View style={[styles.bubble, item.mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        <Text style={styles.text}>{item.text}</Text>
      </View>
    </View>
  );
}

export default function Index() {
  // An inverted list draws index 0 at the bottom, so the oldest-first array is turned round. The
  // in-place reverse is harmless because each call builds a new array.
  const newestFirst = useMemo(() => benchConversation(messageCount()).reverse(), []);
  return (
    <FlatList
      inverted
      data={newestFirst}
      keyExtractor={(m) => String(m.id)}
      renderItem={({ item }) => <Row item={item} />}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#F4EFE7' },
  row: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 8 },
  mine: { justifyContent: 'flex-end', paddingLeft: 60 },
  theirs: { justifyContent: 'flex-start', paddingRight: 60 },
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, maxWidth: 272 },
  bubbleMine: { backgroundColor: '#E8913C' },
  bubbleTheirs: { backgroundColor: '#FFF' },
  text: { fontSize: 18, lineHeight: 27, color: '#241C14' },
});
