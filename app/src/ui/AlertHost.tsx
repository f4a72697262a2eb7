/*
 * Listens to the alert queue and draws its first entry as a modal dialog over the app. A button,
 * or the backdrop where the alert allows it, removes that entry by its id; the changed queue then
 * brings up the next alert or clears the screen. Which alert is open is known to the queue alone,
 * as the components keep no copy.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, getAlerts, subscribeAlerts, type QueuedAlert } from '../platform/alertQueue';
import type { AlertButton } from '../platform/alertTypes';
import { theme } from './theme';

/**
 * Used for a missing and for an empty button list, so that the dialog can be closed.
 */
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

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
    // Removed before the handler runs, so an alert raised by the handler does not queue behind
    // this one, and a handler that throws leaves no dialog standing.
    dismissAlert(alert.id);
    button.onPress?.();
  };
  const onBackdrop = () => {
    // Closing this way runs no button's handler, not even that of a cancel button.
    if (alert.options?.cancelable) dismissAlert(alert.id);
  };
  // Focus goes into the dialog, as with the system's own, so keyboard and screen-reader users
  // land on its buttons rather than on the screen behind it.
  const firstButton = useRef<View>(null);
  // Two alerts in a row share one mounted dialog, so the id is what moves the focus again for the
  // second.
  useEffect(() => {
    firstButton.current?.focus?.();
  }, [alert.id]);
  const titleId = `alert-title-${alert.id}`;
  // The backdrop comes before the dialog and so lies beneath it: taps on the dialog do not reach
  // it. It is hidden from keyboard and screen reader, which use the buttons. The index in each key
  // keeps two buttons with the same text apart.
  return (
    <View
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
        <Text style={styles.title} nativeID={titleId}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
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

/**
 * The overlay fills its parent, not the window, so the host has to sit in a container that covers
 * the screen.
 */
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
  title: { fontSize: 20, fontWeight: '700', color: theme.ink, marginBottom: 10 },
  message: { fontSize: 18, lineHeight: 26, color: theme.ink, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { minHeight: 60, minWidth: 64, paddingHorizontal: 14, justifyContent: 'center' },
  buttonText: { fontSize: 18, fontWeight: '700', color: theme.brandDeep },
});
