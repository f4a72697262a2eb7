import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type KeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
type WebKey = TextInputKeyPressEventData & {
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
};

/**
 * A browser ignores the send-key behaviour of a multi-line input: Enter sends, Shift+Enter
 * breaks the line, and Enter that confirms an input-method candidate is left to the IME.
 */
export function submitKeyHandler(submit: () => void): KeyPress | undefined {
  return (e) => {
    const key = e.nativeEvent as WebKey;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
    e.preventDefault();
    submit();
  };
}
