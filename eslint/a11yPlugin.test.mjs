/*
 * Runs the three accessibility rules over small JSX snippets and checks which are reported, and
 * with which message id. The tester's hooks are first tied to Node's test runner, then one parser
 * setup serves all three suites.
 */
import { test } from 'node:test';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import plugin from './a11yPlugin.mjs';

// Running the group body at once makes every snippet a top-level test; these hooks must be set
// before the first run call below.
RuleTester.describe = (_name, fn) => fn();
RuleTester.it = (name, fn) => test(name, fn);
RuleTester.itOnly = RuleTester.it;

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

tester.run('no-hit-slop', plugin.rules['no-hit-slop'], {
  valid: ['<Pressable style={{ width: 60, height: 60 }} />'],
  invalid: [{ code: '<Pressable hitSlop={8} onPress={f} />', errors: [{ messageId: 'hitSlop' }] }],
});

// The invalid cases show that a Text child is no label, and that onValueChange and onLongPress
// count as handlers just as onPress does.
tester.run('touchable-has-label', plugin.rules['touchable-has-label'], {
  valid: [
    '<Pressable accessibilityLabel="发送" onPress={f} />',
    '<Pressable aria-label="发送" onPress={f} />',
    // a wrapper that hands its touch to the named input inside
    '<Pressable accessible={false} onPress={f} />',
    // nothing to press
    '<Pressable />',
  ],
  invalid: [
    {
      code: '<Pressable onPress={f}><Text>发送</Text></Pressable>',
      errors: [{ messageId: 'label' }],
    },
    { code: '<Switch value={on} onValueChange={f} />', errors: [{ messageId: 'label' }] },
    { code: '<TouchableOpacity onLongPress={f} />', errors: [{ messageId: 'label' }] },
  ],
});

// The Switch case carries a label but no role and still passes, which pins its exemption.
tester.run('touchable-has-role', plugin.rules['touchable-has-role'], {
  valid: [
    '<Pressable accessibilityRole="button" onPress={f} />',
    '<Pressable role="link" onPress={f} />',
    '<Switch accessibilityLabel="朗读" onValueChange={f} />',
  ],
  invalid: [
    {
      code: '<Pressable accessibilityLabel="发送" onPress={f} />',
      errors: [{ messageId: 'role' }],
    },
  ],
});
