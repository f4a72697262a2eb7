import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { closeScreen } from './closeScreen';
import { BackIcon } from './icons';
import { theme } from './theme';
import { useTypeScale } from './typeScale';

type HeaderLeft = (props: { canGoBack?: boolean }) => ReactNode;
type Header = (props: { options: { title?: string } }) => ReactNode;

// The browser stack's own back control is small and named after the previous route in English
// ("index, back"); this one is 60 × 60 and named in the user's language. A screen that is the
// first page of the visit (a link or a reload) has nothing to go back to: its back leads to the
// chat, so that no screen is a dead end.
function HeaderBack() {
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

// The page's banner: the back control and the screen's title, its one level-1 heading.
function WebHeader({ title }: { title?: string }) {
  const type = useTypeScale();
  return (
    <View role="banner" style={styles.header}>
      <HeaderBack />
      <Text
        style={[styles.title, type.title]}
        numberOfLines={1}
        accessibilityRole="header"
        aria-level={1}
      >
        {title ?? ''}
      </Text>
    </View>
  );
}

export const headerBackOptions: {
  headerLeft?: HeaderLeft;
  headerBackTitle?: string;
  header?: Header;
} = {
  headerLeft: () => <HeaderBack />,
  header: ({ options }) => <WebHeader title={options.title} />,
};

const styles = StyleSheet.create({
  back: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 4,
    backgroundColor: theme.bg,
    borderBottomWidth: 1,
    borderBottomColor: theme.line,
  },
  title: { flex: 1, marginLeft: 4, marginRight: 16, fontWeight: '700', color: theme.ink },
});
