// The drawing elements of the icons; a browser draws them as its own SVG (svg.web.tsx).
export { default, Circle, Line, Path, Rect } from 'react-native-svg';
