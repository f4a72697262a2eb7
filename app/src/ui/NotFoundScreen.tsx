/*
 * Fills the screen with a centred title, a line of explanation and one button. Pressing the button
 * replaces the current route with '/' instead of pushing, so the wrong address does not stay in
 * the history for a later back step to land on.
 */
import { useTypeScale } from './typeScale';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

/** An address the app does not have: say so plainly and offer the way back to the chat. */
export function NotFoundScreen() {
  // The scale's entries come after the static styles in each text's array, so a key present in
  // both takes the scale's value.
  const type = useTypeScale();
  return (
    <View style={styles.screen} role="main">
      <Text style={[styles.title, type.hero]} accessibilityRole="header" aria-level={2}>
        这个页面找不到了
      </Text>
      <Text style={[styles.text, type.message]}>您点的地址不对, 回去跟Tavik聊天吧.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="回到聊天"
        onPress={() => router.replace('/')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, type.title]}>回到聊天</Text>
      </Pressable>
    </View>
  );
}

/**
 * minHeight instead of a fixed height lets the button grow when its label is drawn larger.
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
  title: { fontWeight: '700', color: theme.ink },
  text: { color: theme.ink, textAlign: 'center' },
  button: {
    minHeight: 60,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: theme.brandDeep,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFF', fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
