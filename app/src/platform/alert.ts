import { Alert } from 'react-native';
import { DIALOG_OK, type AlertButton, type AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions };

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  // Without buttons the system's one button would read "OK".
  Alert.alert(
    title,
    message,
    buttons && buttons.length > 0 ? buttons : [{ text: DIALOG_OK }],
    options,
  );
}
