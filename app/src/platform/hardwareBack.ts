import { BackHandler } from 'react-native';

/** Calls `handler` on each press of the phone's back button while registered; it consumes the press. */
export function onHardwareBack(handler: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}
