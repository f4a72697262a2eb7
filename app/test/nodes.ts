// Typed reads of what a rendered node carries, for the props the tests check.
import {
  StyleSheet,
  type AccessibilityState,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export type NodeStyle = ViewStyle & TextStyle & ImageStyle;

/** The node's style, flattened into one record. */
export function styleOf(node: ReactTestInstance): NodeStyle {
  return StyleSheet.flatten(node.props.style as StyleProp<NodeStyle>);
}

/** What the node tells assistive technology about being disabled. */
export function disabledOf(node: ReactTestInstance): boolean | undefined {
  return (node.props.accessibilityState as AccessibilityState | undefined)?.disabled;
}

/** The address an image or a web view shows. */
export function sourceUriOf(node: ReactTestInstance): string | undefined {
  return (node.props.source as { uri?: string } | undefined)?.uri;
}

/** The node's children as the renderer holds them: text, elements or lists of them. */
export function childrenOf(node: ReactTestInstance): unknown {
  return node.props.children;
}

/** The node's accessibility label. */
export function labelOf(node: ReactTestInstance): string | undefined {
  return node.props.accessibilityLabel as string | undefined;
}
