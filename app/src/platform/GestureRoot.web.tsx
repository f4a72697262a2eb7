import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// In a browser touches are the page's own and no screen uses native gestures, so the web build
// leaves the gesture library (and the animation runtime it pulls in) out of the bundle.
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
