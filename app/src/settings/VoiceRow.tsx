import { Pressable, StyleSheet, Text, View } from 'react-native';
import { typeScale, type TypeScale } from '../ui/typeScale';
import { theme } from '../ui/theme';

export type VoiceRowProps = {
  label: string;
  second?: string;
  /** Given for a row that is one of the choices; left out for the download and progress rows. */
  selected?: boolean;
  onPress?: () => void;
  type?: TypeScale;
  right?: string;
};

/** One choice of the voice section: a round marker, the label, a second line and a text at the right. */
export function VoiceRow({
  label,
  second,
  selected,
  onPress,
  type = typeScale(),
  right,
}: VoiceRowProps) {
  const choice = selected !== undefined;
  // A choice is a radio button, so a screen reader says which voice is the chosen one.
  return (
    <Pressable
      accessibilityRole={choice ? 'radio' : 'button'}
      accessibilityLabel={label}
      accessibilityState={
        choice ? { checked: selected, disabled: !onPress } : { disabled: !onPress }
      }
      aria-checked={choice ? selected : undefined}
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
        <Text style={[styles.label, type.message]}>{label}</Text>
        {second ? (
          <Text style={[styles.second, type.note]} numberOfLines={1}>
            {second}
          </Text>
        ) : null}
      </View>
      {right ? <Text style={[styles.right, type.heading]}>{right}</Text> : null}
    </Pressable>
  );
}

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
  second: { color: theme.inkSoft, marginTop: 3 },
  // Large bold text (19 and up): the brand colour on white reads at 3 : 1, not at small sizes.
  right: { fontWeight: '700', color: theme.brand, marginLeft: 10 },
});
