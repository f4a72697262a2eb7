import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { BackIcon } from './icons';
import { theme } from './theme';

type HeaderLeft = (props: { canGoBack?: boolean }) => ReactNode;

// The browser stack's own back control is small and named after the previous route in English
// ("index, back"); this one is 60 × 60 and named in the user's language.
function HeaderBack({ canGoBack }: { canGoBack?: boolean }) {
  if (!canGoBack) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={() => router.back()}
      style={styles.back}
    >
      <BackIcon size={26} color={theme.ink} />
    </Pressable>
  );
}

export const headerBackOptions: { headerLeft?: HeaderLeft; headerBackTitle?: string } = {
  headerLeft: (props) => <HeaderBack canGoBack={props.canGoBack} />,
};

const styles = StyleSheet.create({
  back: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
});
