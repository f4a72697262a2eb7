import { pushAlert } from './alertQueue';
import type { AlertButton, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions };

// react-native-web's Alert does nothing: the dialog host in the root layout draws it.
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  pushAlert({ title, message, buttons, options });
}
