export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** The one button of a dialog that was given none (the app's text catalogue names it too). */
export const DIALOG_OK = '知道了';

export type AlertOptions = { cancelable?: boolean };

/** The alert call as the screens' controllers get it injected. */
export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;
