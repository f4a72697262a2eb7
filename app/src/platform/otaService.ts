/* eslint-disable @typescript-eslint/no-require-imports */

/** What the app uses of the phone's over-the-air update service (expo-updates). */
export type OtaService = {
  checkForUpdateAsync?: () => Promise<{ isAvailable?: boolean }>;
  fetchUpdateAsync?: () => Promise<{ manifest?: { id?: string } | null }>;
  updateId?: string | null;
  getUpdateIdAsync?: () => Promise<string | null>;
  isEmbeddedLaunch?: boolean;
  isEmbeddedLaunchAsync?: () => Promise<boolean>;
  isUsingEmbeddedAssets?: boolean;
  runtimeVersion?: string | null;
  channel?: string | null;
  rollBackToEmbeddedAsync?: () => Promise<void>;
  reloadAsync?: () => Promise<void>;
};

/** Loads the service anew; throws when the package has none. */
export function loadOtaService(): OtaService {
  return require('expo-updates') as OtaService;
}
