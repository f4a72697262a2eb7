/*
 * Draws one row purely from its props and keeps no state, so the parent decides which row is
 * selected. Whether it can be tapped depends on onPress alone: without a handler the row is
 * disabled, is announced as disabled and shows no pressed look.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizeOf } from '../core/settings';
import { theme } from '../ui/theme';

export type VoiceRowProps = {
  label: string;
  /**
   * Missing or empty text leaves the line out; longer text is cut to a single line.
   */
  second?: string;
  selected?: boolean;
  onPress?: () => void;
  /**
   * Scales the label only; the second line and the text at the right keep fixed sizes.
   */
  ratio?: number;
  right?: string;
};

/** One choice of the voice section: a round marker, the label, a second line and a text at the right. */
export function VoiceRow({
  label,
  second,
  selected = false,
  onPress,
  ratio = 1.1,
  right,
}: VoiceRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        selected && styles.selected,
        pressed && onPress ? styles.pressed : null,
      ]}
    >
      <View style={[styles.marker, selected && styles.markerOn]} />
      <View style={styles.texts}>
        <Text style={[styles.label, { fontSize: fontSizeOf(18, ratio) }]}>{label}</Text>
        {second ? (
          <Text style={styles.second} numberOfLines={1}>
            {second}
          </Text>
        ) : null}
      </View>
      {right ? <Text style={styles.right}>{right}</Text> : null}
    </Pressable>
  );
}

/**
 * The order in which the row applies these matters: selected comes after row and so replaces its
 * border colour and background. The label has no fontSize here because the scaled one is added
 * inline.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 10,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: theme.line,
    backgroundColor: '#FFFFFF',
  },
  selected: { borderColor: theme.brand, backgroundColor: '#FFF6EE' },
  pressed: { opacity: 0.8 },
  marker: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: theme.inkSoft,
    marginRight: 12,
  },
  markerOn: { borderColor: theme.brand, backgroundColor: theme.brand },
  texts: { flex: 1 },
  label: { color: theme.ink, fontWeight: '600' },
  second: { fontSize: 14, color: theme.inkSoft, marginTop: 3 },
  // Large bold text (19 and up): the brand colour on white reads at 3 : 1, not at small sizes.
  right: { fontSize: 19, fontWeight: '700', color: theme.brand, marginLeft: 10 },
});
