import { useTypeScale } from './typeScale';
import { Pressable, StyleSheet, Text } from 'react-native';
import { BUSY_FILL, theme } from './theme';

type Props = {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
};

/** The screen's main action: disabled and greyed while its call runs, with a busy label. */
export function PrimaryButton({ label, busyLabel, busy, onPress, testID }: Props) {
  const shown = busy ? busyLabel : label;
  const type = useTypeScale();
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.button, busy ? styles.busy : pressed ? styles.pressed : null]}
    >
      {/* Dark words on the grey fill: white would fall below a readable contrast there. */}
      <Text style={[styles.label, type.heading, busy && styles.labelBusy]}>{shown}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 60,
    minWidth: 60,
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
  },
  pressed: { backgroundColor: theme.brandDeep },
  busy: { backgroundColor: BUSY_FILL },
  label: { fontWeight: '700', color: '#FFF', textAlign: 'center' },
  labelBusy: { color: theme.ink },
});
