import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, getAlerts, subscribeAlerts, type QueuedAlert } from '../platform/alertQueue';
import type { AlertButton } from '../platform/alertTypes';
import { holdDialogFocus } from '../platform/dialogFocus';
import { DIALOG_OK } from '../core/texts';
import { useTypeScale } from './typeScale';
import { theme } from './theme';

// A dialog given no buttons gets one that only closes it, as the system's own does, in Chinese.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: DIALOG_OK }];

/**
 * The button Escape stands for: the cancel button, or the lone "知道了" of a dialog given no
 * buttons, which only closes it; none otherwise (then Escape does nothing).
 */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons === DEFAULT_BUTTONS ? buttons[0] : undefined)
  );
}

/** Draws queued alerts one at a time, like the system dialog does on a phone. */
export function AlertHost() {
  // getAlerts has to return the same array until the queue changes: React compares snapshots by
  // identity and would render again and again for a fresh one. The third argument is the snapshot
  // for server rendering.
  const alerts = useSyncExternalStore(subscribeAlerts, getAlerts, getAlerts);
  const current = alerts[0];
  if (!current) return null;
  return <AlertDialog alert={current} />;
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : DEFAULT_BUTTONS;
  const press = (button: AlertButton) => {
    dismissAlert(alert.id);
    button.onPress?.();
  };
  const onBackdrop = () => {
    if (alert.options?.cancelable) dismissAlert(alert.id);
  };
  // Focus goes into the dialog, as with the system's own, so keyboard and screen-reader users
  // land on its buttons rather than on the screen behind it.
  const firstButton = useRef<View>(null);
  const dialog = useRef<View>(null);
  const type = useTypeScale();
  const onEscape = useRef(() => {});
  onEscape.current = () => {
    const cancel = escapeButton(buttons);
    if (cancel) press(cancel);
  };
  useEffect(() => {
    firstButton.current?.focus?.();
    return holdDialogFocus(dialog.current, () => onEscape.current());
  }, [alert.id]);
  const titleId = `alert-title-${alert.id}`;
  return (
    <View
      ref={dialog}
      style={styles.overlay}
      accessibilityViewIsModal
      role="alertdialog"
      aria-modal
      aria-labelledby={titleId}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onBackdrop}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
      />
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={[styles.title, type.title]} nativeID={titleId}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={[styles.message, type.message]}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(button)}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  type.heading,
                  button.style === 'destructive' && { color: theme.danger },
                  button.style === 'cancel' && { color: theme.inkSoft },
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(36,28,20,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    width: '86%',
    maxWidth: 420,
    backgroundColor: '#FFF',
    borderRadius: 16,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 8,
  },
  title: { fontWeight: '700', color: theme.ink, marginBottom: 10 },
  message: { color: theme.ink, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { minHeight: 60, minWidth: 64, paddingHorizontal: 14, justifyContent: 'center' },
  buttonText: { fontWeight: '700', color: theme.brandDeep },
});
