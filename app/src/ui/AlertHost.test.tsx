/*
 * Checks that a queued alert is drawn and closed, and which button Escape stands for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAlerts, pushAlert } from '../platform/alertQueue';
import { AlertHost, escapeButton } from './AlertHost';

test('a dialog given no buttons has one, "知道了", that closes it', () => {
  render(<AlertHost />);
  // Inside act, so the host has redrawn before the button is looked up.
  act(() => pushAlert({ title: '我的备忘', message: '您直接跟Tavik说就行.' }));
  fireEvent.press(screen.getByRole('button', { name: '知道了' }));
  expect(getAlerts()).toEqual([]);
  expect(screen.queryByText('我的备忘')).toBeNull();
});

// The default list is recognised by identity, so a caller's own single button does not count as
// one.
test.each([
  [
    'the cancel button',
    [
      { text: '不退出', style: 'cancel' as const },
      { text: '退出', style: 'destructive' as const },
    ],
    '不退出',
  ],
  ['nothing without a cancel button', [{ text: '现在更新' }, { text: '以后再说' }], undefined],
  ['nothing for a lone button given by the caller', [{ text: '好' }], undefined],
])('Escape stands for %s', (_what, buttons, expected) => {
  expect(escapeButton(buttons)?.text).toBe(expected);
});
