// Minimal stand-in for the update unit, which is built elsewhere: the version and a manual check
// that only reports the version in use.
import Constants from 'expo-constants';
import { showAlert } from '../platform/alert';

export const LOCAL_VERSION: string = String(Constants.expoConfig?.version ?? '0.0.0');

export type BusyFlag = { get: () => boolean; set: (busy: boolean) => void };

export async function checkUpdate(busy: BusyFlag): Promise<void> {
  if (busy.get()) return;
  busy.set(true);
  try {
    showAlert('已经是最新版', 'Tavik APP v' + LOCAL_VERSION + ', 您用的是最新的.');
  } finally {
    busy.set(false);
  }
}
