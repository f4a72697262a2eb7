import type { CSSProperties, SVGProps } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

// In a browser the icons are the page's own SVG elements. react-native-svg's web layer writes the
// same markup through a component per element and brings its transform and colour parsers into
// the first bundle (about 60 KB), for the handful of plain line drawings the icons are.

type SvgProps = Omit<SVGProps<SVGSVGElement>, 'style'> & { style?: StyleProp<ViewStyle> };

export default function Svg({ style, ...props }: SvgProps) {
  return <svg {...props} style={StyleSheet.flatten(style) as CSSProperties | undefined} />;
}

export const Circle = (props: SVGProps<SVGCircleElement>) => <circle {...props} />;
export const Line = (props: SVGProps<SVGLineElement>) => <line {...props} />;
export const Path = (props: SVGProps<SVGPathElement>) => <path {...props} />;
export const Rect = (props: SVGProps<SVGRectElement>) => <rect {...props} />;
