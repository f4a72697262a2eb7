/*
 * A fixed screen with a title, a line of text and one button; it keeps no state, and its single
 * action hands the root route to the router.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

/** An address the app does not have: say so plainly and offer the way back to the chat. */
export function NotFoundScreen() {
  // The button replaces this screen instead of pushing the chat on top, so going back from the
  // chat does not return to the bad address.
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        这个页面找不到了
      </Text>
      <Text style={styles.text}>您点的地址不对, 回去跟Tavik聊天吧.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="回到聊天"
        onPress={() => router.replace('/')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>回到聊天</Text>
      </Pressable>
    </View>
  );
}

/**
 * The gap spaces the three children, so none of them needs a margin.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  title: { fontSize: 24, fontWeight: '700', color: theme.ink },
  text: { fontSize: 18, lineHeight: 26, color: theme.ink, textAlign: 'center' },
  button: {
    minHeight: 60,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: theme.brandDeep,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFF', fontSize: 20, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
