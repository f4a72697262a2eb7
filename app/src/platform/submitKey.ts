import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type KeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;

/** Phones submit through the keyboard's send key (`onSubmitEditing`); nothing to add here. */
export function submitKeyHandler(_submit: () => void): KeyPress | undefined {
  return undefined;
}
