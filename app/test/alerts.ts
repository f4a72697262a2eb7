import { Alert } from 'react-native';

/** Watches the system alert; `shown()` lists each alert as [title, text]. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    spy,
    shown: () => spy.mock.calls.map(([title, message]) => [title, message]),
    /** Presses the button of that text on the latest alert. */
    press(text: string) {
      const buttons = spy.mock.calls[spy.mock.calls.length - 1]?.[2] ?? [];
      const button = buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      button.onPress?.();
    },
    restore: () => spy.mockRestore(),
  };
}
