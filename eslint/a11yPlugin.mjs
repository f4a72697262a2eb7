// Accessibility rules for the app's React Native screens: the elder users need every control
// named, announced as what it is, and large on every platform (the web drops hitSlop).
const TOUCHABLES = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'Switch',
]);
/**
 * One of these props makes a touchable count as active; without any of them the label and role
 * rules leave it alone.
 */
const HANDLERS = ['onPress', 'onPressIn', 'onLongPress', 'onValueChange'];

/**
 * Finds a prop written out by name. Spread props are skipped, so a label that arrives through
 * {...props} does not count.
 */
function attribute(node, name) {
  return node.attributes.find((a) => a.type === 'JSXAttribute' && a.name.name === name);
}

/**
 * Gives null for dotted names such as Animated.View, which the callers then treat as no touchable.
 */
function elementName(node) {
  return node.name.type === 'JSXIdentifier' ? node.name.name : null;
}

/** `accessible={false}` marks a wrapper that passes its touch to a named control inside. */
function isHidden(node) {
  // Only the literal {false} matches: the string "false" or a variable leaves the control under
  // the rules.
  const a = attribute(node, 'accessible');
  return (
    a?.value?.type === 'JSXExpressionContainer' &&
    a.value.expression.type === 'Literal' &&
    a.value.expression.value === false
  );
}

/**
 * Shared gate of the label and role rules: a listed element, not hidden, with at least one
 * handler.
 */
function isActiveTouchable(node) {
  const name = elementName(node);
  if (!name || !TOUCHABLES.has(name)) return false;
  if (isHidden(node)) return false;
  return HANDLERS.some((h) => attribute(node, h));
}

const noHitSlop = {
  meta: {
    type: 'problem',
    docs: { description: 'react-native-web drops hitSlop: size the control itself' },
    messages: {
      hitSlop:
        'hitSlop does nothing on the web; give the control its 60 × 60 area by size or padding',
    },
    schema: [],
  },
  // Looks at each opening tag whatever its element, so hitSlop on a custom component is reported
  // too.
  create(context) {
    return {
      JSXOpeningElement(node) {
        const a = attribute(node, 'hitSlop');
        if (a) context.report({ node: a, messageId: 'hitSlop' });
      },
    };
  },
};

/**
 * Checks that a label prop is present, not what it says; a Text child does not replace it.
 */
const touchableHasLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'a control a user can press has a spoken name' },
    messages: { label: '{{name}} needs an accessibilityLabel (or aria-label) in Chinese' },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        if (!isActiveTouchable(node)) return;
        if (attribute(node, 'accessibilityLabel') || attribute(node, 'aria-label')) return;
        context.report({ node, messageId: 'label', data: { name: elementName(node) } });
      },
    };
  },
};

const touchableHasRole = {
  meta: {
    type: 'problem',
    docs: { description: 'a control a user can press says what it is' },
    messages: { role: '{{name}} needs an accessibilityRole (or role)' },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        // Switch is exempt here but not from the label rule, so a Switch with onValueChange still
        // needs a name.
        if (!isActiveTouchable(node) || elementName(node) === 'Switch') return;
        if (attribute(node, 'accessibilityRole') || attribute(node, 'role')) return;
        context.report({ node, messageId: 'role', data: { name: elementName(node) } });
      },
    };
  },
};

/**
 * The keys are the names the lint config uses after its a11y/ prefix; renaming one means changing
 * both places.
 */
export default {
  meta: { name: 'tavik-a11y' },
  rules: {
    'no-hit-slop': noHitSlop,
    'touchable-has-label': touchableHasLabel,
    'touchable-has-role': touchableHasRole,
  },
};
