import { messageOf } from '../platform/errorMessage';
import { logInfo, logWarn } from '../platform/log';
import { refreshStoredUser } from './serverRecords';
import { setUnauthorizedHandler } from './session';
import { startup } from './startup';
import { checkApkUpdate, cleanupLegacyOtaKey, getOtaStatus, showUpdateAlert } from './updates';

export type BootstrapDeps = {
  /** Replaces the current route, so that the screen below is not kept. */
  replace: (path: string) => void;
};

/**
 * Start-up steps, all started in one turn; none reaches the user as an error. The server texts
 * alone wait for the login restore, so that they are asked for with the token.
 */
export function runBootstrap({ replace }: BootstrapDeps): void {
  // 1. Restore the login.
  void startup.restoreLogin().then((restored) => {
    if (!restored) replace('/login');
    else void refreshStoredUser();
  });
  // 2. A rejected token leads to the login screen; the stored login stays.
  setUnauthorizedHandler(() => replace('/login'));
  // 3. Server texts.
  startup.serverTexts().catch((err: unknown) => logWarn('[bootstrap] initRemoteConfig err', err));
  // 4. Settings cache.
  void startup.settings();
  // 5. A key earlier versions left behind.
  cleanupLegacyOtaKey().catch(() => undefined);
  // 6. A newer package.
  checkApkUpdate()
    .then((info) => {
      if (info) showUpdateAlert(info);
    })
    .catch((err: unknown) => logWarn('[updates] checkApkUpdate err', messageOf(err)));
  // 7. Which bundle runs.
  getOtaStatus()
    .then((status) => {
      if (!status.available) return;
      logInfo(
        '[updates] OTA 当前=' +
          (status.isEmbedded ? 'APK 内嵌版本' : '热更') +
          ' id=' +
          String(status.updateId) +
          ' runtime=' +
          String(status.runtimeVersion),
      );
    })
    .catch(() => undefined);
}
