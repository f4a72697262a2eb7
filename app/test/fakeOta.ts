/* eslint-disable @typescript-eslint/no-require-imports */

type Installer = {
  __install: (service: Record<string, unknown>) => void;
  __remove: () => void;
};

const mod = () => require('expo-updates') as Installer;

export type FakeOtaOptions = {
  /** What the update check answers. */
  available?: boolean;
  /** The id of the update a download yields. */
  id?: string;
  [field: string]: unknown;
};

/** Puts a stand-in over-the-air service in place of the absent one (see test/setup.ts). */
export function installOtaService({ available = false, id = 'u-1', ...fields }: FakeOtaOptions) {
  const service = {
    checkForUpdateAsync: jest.fn(() => Promise.resolve({ isAvailable: available })),
    fetchUpdateAsync: jest.fn(() => Promise.resolve({ isNew: true, manifest: { id } })),
    reloadAsync: jest.fn(() => Promise.resolve()),
    ...fields,
  };
  mod().__install(service);
  return service;
}

export function removeOtaService(): void {
  mod().__remove();
}
