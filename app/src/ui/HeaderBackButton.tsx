import { Pressable, StyleSheet, View } from 'react-native';
import { closeScreen } from './closeScreen';
import { BackIcon } from './icons';
import { theme } from './theme';

// The stack's own back control is small (and on the web named after the previous route in
// English, "index, back"); this one is 60 × 60 and named in the user's language. A screen that
// is the first page of a visit (a link, a reload, a notification) has nothing to go back to: its
// back leads to the chat, so that no screen is a dead end.
export function HeaderBackButton() {
  return (
    <View role="navigation" aria-label="返回">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={closeScreen}
        style={styles.back}
      >
        <BackIcon size={26} color={theme.ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  back: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
});
