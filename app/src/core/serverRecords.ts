import { api } from './api';
import { logWarn } from '../platform/log';
import { persistAuth } from './auth';
import { getToken, getUser, setRemoteConfig, setUser } from './session';

/** Merges the server's texts into the session; the current texts stay when the call fails. */
export async function initRemoteConfig(): Promise<void> {
  try {
    const config = await api.getConfig();
    setRemoteConfig(config);
  } catch (err) {
    logWarn('initRemoteConfig err', err);
  }
}

/**
 * Brings the restored user up to date from the server and stores it with the login, so that a
 * screen opened straight after a start (a reload on the web) never works from an old copy.
 */
export async function refreshStoredUser(): Promise<void> {
  const token = getToken();
  const user = getUser();
  try {
    const record = await api.getUser(user.id);
    // A sign-in as someone else meanwhile owns the session now.
    if (!record || typeof record !== 'object' || record.id !== user.id || getToken() !== token)
      return;
    setUser(record);
    if (token) await persistAuth(token, getUser());
  } catch (err) {
    logWarn('initUser err', err);
  }
}
