import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, getAlerts, subscribeAlerts, type QueuedAlert } from './alertQueue';
import type { AlertButton } from '../platform/alertTypes';
import { theme } from './theme';

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/** Draws queued alerts one at a time, like the system dialog does on a phone. */
export function AlertHost() {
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
  return (
    <View style={styles.overlay} accessibilityViewIsModal>
      <Pressable style={StyleSheet.absoluteFill} onPress={onBackdrop} accessible={false} />
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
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
  button: { minHeight: 56, minWidth: 64, paddingHorizontal: 14, justifyContent: 'center' },
  buttonText: { fontSize: 18, fontWeight: '700', color: theme.brand },
});
