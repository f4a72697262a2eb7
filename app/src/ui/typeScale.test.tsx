/*
 * Pins the sizes the type scale gives for a text-size setting, first through the plain function,
 * then through the hook in a rendered component. One table fixes the exact numbers; the tests
 * after it hold the rules those numbers must keep: minimum sizes, order of the roles, room between
 * lines.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { saveSettings } from '../core/settings';
import { typeScale, useTypeScale } from './typeScale';

/**
 * Smallest to largest: the order test relies on this, and so do the columns of the size table
 * below.
 */
const ROLES = ['note', 'label', 'body', 'message', 'heading', 'title', 'display', 'hero'] as const;

test.each([
  ['sm', [14, 14, 15, 16, 17, 18, 20, 22]],
  ['md', [15, 16, 17, 18, 19, 20, 22, 24]],
  ['lg', [17, 18, 19, 20, 21, 22, 24, 26]],
  ['xl', [18, 19, 20, 22, 23, 24, 26, 29]],
  [undefined, [17, 18, 19, 20, 21, 22, 24, 26]],
])('at %p every role scales by the setting', (key, sizes) => {
  const scale = typeScale(key);
  expect(ROLES.map((role) => scale[role].fontSize)).toEqual(sizes);
});

test('at the default size no text is under 16 and the main texts are 18 and up', () => {
  const scale = typeScale('lg');
  for (const role of ROLES) expect(scale[role].fontSize).toBeGreaterThanOrEqual(16);
  for (const role of ['body', 'message'] as const)
    expect(scale[role].fontSize).toBeGreaterThanOrEqual(18);
});

test('the roles keep their order at every size, and lines are taller than their text', () => {
  for (const key of ['sm', 'md', 'lg', 'xl']) {
    const scale = typeScale(key);
    const sizes = ROLES.map((role) => scale[role].fontSize);
    // Sorts a copy, since sort works in place and would leave the array compared with itself.
    // Equal neighbours pass: at "sm" both note and label are 14.
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
    for (const role of ROLES) expect(scale[role].lineHeight).toBeGreaterThan(scale[role].fontSize);
  }
});

function Sample() {
  const type = useTypeScale();
  return <Text style={type.body}>样子</Text>;
}

test('a screen drawn with the scale follows a newly saved size at once', async () => {
  await act(() => saveSettings({ fontSize: 'lg' }));
  // Rendered once only, so the later sizes can appear only through the hook's subscription to the
  // settings.
  render(<Sample />);
  expect(screen.getByText('样子')).toHaveStyle({ fontSize: 19 });
  await act(() => saveSettings({ fontSize: 'xl' }));
  expect(screen.getByText('样子')).toHaveStyle({ fontSize: 20 });
  await act(() => saveSettings({ fontSize: 'sm' }));
  expect(screen.getByText('样子')).toHaveStyle({ fontSize: 15 });
});
