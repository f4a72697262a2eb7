import { initAuth } from './auth';
import { initRemoteConfig } from './serverRecords';
import { getToken, isLoggedIn } from './session';
import { getSettingsCache, loadSettings, type Settings } from './settings';

/**
 * What start-up restores, each once: the bootstrap starts it and the screens wait on the same
 * loads instead of running their own.
 */
export type Startup = {
  /**
   * Reads the stored login into the session, once per process; resolves to whether the session
   * holds a login by then (the restored one, or a sign-in since).
   */
  restoreLogin(): Promise<boolean>;
  /** The settings as last loaded or saved. */
  settings(): Promise<Settings>;
  /** The server texts, loaded once for each token, after the login restore. */
  serverTexts(): Promise<void>;
};

export function createStartup(): Startup {
  let login: Promise<boolean> | null = null;
  let settingsLoad: Promise<Settings> | null = null;
  let texts: { token: string | null; load: Promise<void> } | null = null;

  async function restoreLogin(): Promise<boolean> {
    login ??= initAuth();
    await login;
    return isLoggedIn();
  }

  async function settings(): Promise<Settings> {
    settingsLoad ??= loadSettings();
    const loaded = await settingsLoad;
    // A save since start-up is newer than what was loaded then.
    return getSettingsCache() ?? loaded;
  }

  async function serverTexts(): Promise<void> {
    // The texts name the user's own persona, so they wait for the token.
    await restoreLogin();
    const token = getToken();
    if (!texts || texts.token !== token) texts = { token, load: initRemoteConfig() };
    return texts.load;
  }

  return { restoreLogin, settings, serverTexts };
}

let current = createStartup();

/** The app's one start-up. */
export const startup: Startup = {
  restoreLogin: () => current.restoreLogin(),
  settings: () => current.settings(),
  serverTexts: () => current.serverTexts(),
};

/** @internal test seam: forgets what was restored, as a new process start would. */
export function resetStartup(): void {
  current = createStartup();
}
