import { requireOptionalNativeModule } from 'expo';

/** The calls of the companion native module that renders text with the downloaded voice pack. */
export type TavikTtsModule = {
  /** Loads the voice pack from a plain directory path (ending in "/"); resolves once texts can be rendered. */
  init(dir: string): Promise<void>;
  /** Renders `text` with speaker `sid` to a 16-bit PCM WAV file at `outPath`; resolves when the file is complete. */
  synthesize(text: string, sid: number, speed: number, outPath: string): Promise<void>;
};

/**
 * The native module, or null in a build without it (the web, a package from before the module).
 * Looked up on every call: the lookup is a cheap table read, and tests swap the module in and out.
 */
export function loadTavikTts(): TavikTtsModule | null {
  return requireOptionalNativeModule<TavikTtsModule>('TavikTts');
}
