import { api } from './api';
import { logWarn } from '../platform/log';
import { setRemoteConfig, setUser } from './session';

/** Merges the server's texts into the session; the current texts stay when the call fails. */
export async function initRemoteConfig(): Promise<void> {
  try {
    const config = await api.getConfig();
    setRemoteConfig(config);
  } catch (err) {
    logWarn('initRemoteConfig err', err);
  }
}

export async function initUser(userId: number): Promise<void> {
  try {
    const user = await api.getUser(userId);
    setUser(user);
  } catch (err) {
    logWarn('initUser err', err);
  }
}
