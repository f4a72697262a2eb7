/*
 * Gives the stack a header drawn by the app: a row with the back control and the title taken from
 * the current screen's options. The exported name and its optional fields match those of
 * headerBack.tsx, since the bundler picks one of the two by platform and importers see the same
 * shape.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HeaderBackButton } from './HeaderBackButton';
import { theme } from './theme';
import { useTypeScale } from './typeScale';

type HeaderLeft = (props: { canGoBack?: boolean }) => ReactNode;
type Header = (props: { options: { title?: string } }) => ReactNode;

// The page's banner: the back control and the screen's title, its one level-1 heading.
function WebHeader({ title }: { title?: string }) {
  const type = useTypeScale();
  return (
    <View role="banner" style={styles.header}>
      <HeaderBackButton />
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
  headerLeft: () => <HeaderBackButton />,
  // A screen without a title still gets the banner, with an empty heading.
  header: ({ options }) => <WebHeader title={options.title} />,
};

/**
 * The title takes the width left beside the 60-wide back control, so a long one is cut to its
 * single line instead of pushing the control away.
 */
const styles = StyleSheet.create({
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
