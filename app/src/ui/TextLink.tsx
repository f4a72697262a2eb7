import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useTypeScale } from './typeScale';
import { theme } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  /** "link" for leaving a screen, "button" for an action in place. */
  role?: 'link' | 'button';
  /** "danger" for a removal. */
  tone?: 'brand' | 'danger';
  /** A text size other than the scale's label size. */
  size?: number;
  style?: StyleProp<ViewStyle>;
};

/** A control drawn as words only, inside a 60 × 60 target. */
export function TextLink({ label, onPress, role = 'link', tone = 'brand', size, style }: Props) {
  const type = useTypeScale();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      style={({ pressed }) => [styles.target, pressed && styles.pressed, style]}
    >
      <Text
        style={[
          styles.label,
          size ? { fontSize: size } : type.label,
          tone === 'danger' && styles.danger,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 60, minHeight: 60, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  label: { fontWeight: '700', color: theme.brandDeep },
  danger: { fontWeight: '400', color: theme.danger, textDecorationLine: 'underline' },
});
