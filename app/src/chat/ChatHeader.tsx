/*
 * Draws the bar at the top of the chat, with the bell, the title and the more button, and a strip
 * about who can read the conversation. Neither component keeps state of its own: title, count and
 * actions come in as props, and the text sizes come from the type scale.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BellIcon, MoreIcon } from '../ui/icons';
import { theme } from '../ui/theme';
import { useTypeScale } from '../ui/typeScale';
import { unreadBadgeText } from './threadRules';

/**
 * The buttons show only icons, so these labels are what a screen reader announces. Tests find the
 * buttons by them too.
 */
const BELL_LABEL = '通知';
const MORE_LABEL = '关于Tavik';

/**
 * The title is shown as given, without trimming or a fallback, and is cut to one line. unreadCount
 * is the raw number, which the header shortens itself.
 */
export type ChatHeaderProps = {
  title: string;
  unreadCount: number;
  onBell: () => void;
  onMore: () => void;
};

export function ChatHeader({ title, unreadCount, onBell, onMore }: ChatHeaderProps) {
  // One value drives both the badge and the spoken label, so they can't disagree. A count of 3
  // gives '3' and '通知 3', 12 gives '9+', and 0 gives neither a badge nor a number in the label.
  const badge = unreadBadgeText(unreadCount);
  const type = useTypeScale();
  return (
    <View style={styles.bar} role="banner">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={badge ? `${BELL_LABEL} ${badge}` : BELL_LABEL}
        onPress={onBell}
        style={styles.button}
      >
        <BellIcon size={26} color={theme.inkSoft} />
        {badge ? (
          <View testID="unread-badge" style={styles.badge}>
            <Text style={[styles.badgeText, type.note]}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
      <Text
        style={[styles.title, type.title]}
        numberOfLines={1}
        accessibilityRole="header"
        aria-level={1}
      >
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={MORE_LABEL}
        onPress={onMore}
        style={styles.button}
      >
        <MoreIcon size={26} color={theme.inkSoft} />
      </Pressable>
    </View>
  );
}

/** Tells the user who can read the conversation. */
export function PrivacyStrip() {
  const type = useTypeScale();
  // The bold parts are nested in one Text, so they wrap and read as a single sentence.
  return (
    <View style={styles.strip}>
      <Text style={[styles.stripText, type.note]}>
        您儿子
        <Text style={styles.stripStrong}>看不到</Text>
        您跟我说的. <Text style={styles.stripStrong}>您主动转给他, 他才看得到.</Text>
      </Text>
    </View>
  );
}

/**
 * The title fills the space between two buttons of equal width, which keeps it centred in the bar.
 * The badge is positioned absolutely, so the bell does not move when it appears, and its radius of
 * 13 is half the minimum size of 26, which makes it round at its smallest.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 2,
    paddingVertical: 0,
    backgroundColor: theme.bg,
    borderBottomWidth: 1,
    borderBottomColor: theme.line,
  },
  // The whole 60 × 60 box takes the touch, on the web too; the icon sits in its middle.
  button: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: '700', color: theme.ink },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 26,
    minHeight: 26,
    borderRadius: 13,
    paddingHorizontal: 6,
    backgroundColor: theme.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFF', fontWeight: '700' },
  strip: {
    backgroundColor: '#FBF6EE',
    borderBottomWidth: 1,
    borderBottomColor: theme.line,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  stripText: { color: theme.inkSoft, textAlign: 'center' },
  stripStrong: { color: theme.brandDeep, fontWeight: '700' },
});
