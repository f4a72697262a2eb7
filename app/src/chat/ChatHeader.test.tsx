/*
 * Checks the chat header and the privacy strip by what a user sees or a screen reader finds: badge
 * text, labelled buttons, title and sentence. The header takes plain props and spy callbacks, so
 * neither a controller nor a router is needed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ChatHeader, PrivacyStrip } from './ChatHeader';

function showHeader(unreadCount: number, title = 'Tavik') {
  const onBell = jest.fn();
  const onMore = jest.fn();
  render(<ChatHeader title={title} unreadCount={unreadCount} onBell={onBell} onMore={onMore} />);
  return { onBell, onMore };
}

// 9 is the last count shown as a number and 10 the first that becomes '9+'. At 0 there is no badge
// at all.
test.each([
  [0, null],
  [9, '9'],
  [10, '9+'],
  [123, '9+'],
])('unread count %i shows %p on the bell', (count, text) => {
  showHeader(count);
  const badge = screen.queryByTestId('unread-badge');
  if (text === null) expect(badge).toBeNull();
  else expect(screen.getByText(text)).toBeTruthy();
});

test('the bell and the more button call their actions', () => {
  const { onBell, onMore } = showHeader(3);
  // Matched by its start, because with 3 unread the label is '通知 3'.
  fireEvent.press(screen.getByRole('button', { name: /^通知/ }));
  fireEvent.press(screen.getByRole('button', { name: '关于Tavik' }));
  expect(onBell).toHaveBeenCalledTimes(1);
  expect(onMore).toHaveBeenCalledTimes(1);
});

test('the title is the persona name unchanged, also when empty', () => {
  showHeader(0, ' 小桃 ');
  expect(screen.getByRole('header').props.children).toBe(' 小桃 ');
  screen.unmount();
  showHeader(0, '');
  expect(screen.getByRole('header').props.children).toBe('');
});

test('the privacy strip reads as one sentence', () => {
  render(<PrivacyStrip />);
  expect(screen.getByText('您儿子看不到您跟我说的. 您主动转给他, 他才看得到.')).toBeTruthy();
});
