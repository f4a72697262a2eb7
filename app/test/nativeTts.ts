// Reaches the fakes that test/setup.ts installs for the voice pack engine and the file system.
type Modules = Record<string, unknown>;

export type FakeTavikTts = {
  init: jest.Mock<Promise<void>, [string]>;
  synthesize: jest.Mock<Promise<void>, [string, number, number, string]>;
};

const registry = () => (globalThis as unknown as { expo: { modules: Modules } }).expo.modules;

/** The fake native module installed for this test. */
export function fakeTavikTts(): FakeTavikTts {
  const found = registry().TavikTts as FakeTavikTts | undefined;
  if (!found) throw new Error('TavikTts was removed in this test');
  return found;
}

/** Stands for a package built without the native module (the web build, an older APK). */
export function removeTavikTts(): void {
  delete registry().TavikTts;
}

/** The in-memory files, by URI. */
export function fakeFiles(): Map<string, Uint8Array> {
  return (globalThis as unknown as { __tavikFakeFs: { files: Map<string, Uint8Array> } })
    .__tavikFakeFs.files;
}
