import { api } from './api';
import { logWarn } from '../platform/log';
import { setRemoteConfig } from './session';

/** Merges the server's texts into the session; the current texts stay when the call fails. */
export async function initRemoteConfig(): Promise<void> {
  try {
    const config = await api.getConfig();
    setRemoteConfig(config);
  } catch (err) {
    logWarn('initRemoteConfig err', err);
  }
}
