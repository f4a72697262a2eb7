import { View, type ViewStyle } from 'react-native';
import { GRADIENT_END, GRADIENT_START } from './gradientLine';
import type { SquareGradientProps } from './SquareGradient';

// A browser draws the gradient as the square's CSS background. The gradient component measures
// its box after the first layout to find the angle and draws every avatar a second time; for a
// square the angle is known beforehand.
const ANGLE_DEG =
  (Math.atan2(GRADIENT_END.x - GRADIENT_START.x, GRADIENT_START.y - GRADIENT_END.y) * 180) /
  Math.PI;

// One style object per colour pair, so a redrawn avatar hands the view the same style.
const backgrounds = new Map<string, ViewStyle>();

function background([from, to]: readonly [string, string]): ViewStyle {
  const key = `${from} ${to}`;
  let style = backgrounds.get(key);
  if (!style) {
    style = {
      backgroundImage: `linear-gradient(${ANGLE_DEG.toFixed(3)}deg, ${from}, ${to})`,
    };
    backgrounds.set(key, style);
  }
  return style;
}

/** A square filled with a two-colour gradient along the avatars' gradient line. */
export function SquareGradient({ colors, style, children }: SquareGradientProps) {
  return <View style={[style, background(colors)]}>{children}</View>;
}
