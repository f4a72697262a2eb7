/*
 * Draws the square with expo-linear-gradient, except on the web, where the bundler picks the .web
 * file beside it; both share these props and the same gradient line.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GRADIENT_END, GRADIENT_START } from './gradientLine';

export type SquareGradientProps = {
  colors: readonly [string, string];
  /**
   * Sets the size; nothing here makes the sides equal.
   */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A square filled with a two-colour gradient along the avatars' gradient line. */
export function SquareGradient({ colors, style, children }: SquareGradientProps) {
  return (
    <LinearGradient colors={colors} start={GRADIENT_START} end={GRADIENT_END} style={style}>
      {children}
    </LinearGradient>
  );
}
