import { applyFontScale, initAuth, initRemoteConfig } from './auth';
import { logWarn } from './log';
import { setUnauthorizedHandler } from './session';

export type BootstrapDeps = {
  /** Replaces the current route, so that the screen below is not kept. */
  replace: (path: string) => void;
};

/**
 * Start-up steps, all started in one turn; none waits for another and none
 * reaches the user as an error.
 */
export function runBootstrap({ replace }: BootstrapDeps): void {
  // 1. Restore the login.
  void initAuth().then((restored) => {
    if (!restored) replace('/login');
  });
  // 2. A rejected token leads to the login screen; the stored login stays.
  setUnauthorizedHandler(() => replace('/login'));
  // 3. Server texts.
  initRemoteConfig().catch((err: unknown) => logWarn('[bootstrap] initRemoteConfig err', err));
  // 4. Settings cache.
  void applyFontScale();
  // 5 to 7 (legacy key clean-up, package check, over-the-air status) come with updates.
}
