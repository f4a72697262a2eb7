/*
 * Feeds single key events to the browser's submit handler and counts the submits and the prevented
 * defaults. The phone's handler is undefined, so with that one the first row would count 0 and
 * fail.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { submitKeyHandler } from './submitKey';

type Key = { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

function press(nativeEvent: Key) {
  const submit = jest.fn();
  const preventDefault = jest.fn();
  const handler = submitKeyHandler(submit);
  handler?.({
    nativeEvent,
    preventDefault,
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>);
  return { submitted: submit.mock.calls.length, prevented: preventDefault.mock.calls.length };
}

test.each([
  ['Enter sends and keeps the line break out', { key: 'Enter' }, 1],
  ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, 0],
  [
    'Enter that confirms an input-method candidate is left to it',
    { key: 'Enter', isComposing: true },
    0,
  ],
  ['the IME key code 229 is left to the input method', { key: 'Enter', keyCode: 229 }, 0],
  ['other keys type as usual', { key: 'a' }, 0],
])('%s', (_name, key, sends) => {
  // Both counts must agree: a key that sends must not also type a line break, and a key that does
  // not send must keep its default.
  expect(press(key)).toEqual({ submitted: sends, prevented: sends });
});
