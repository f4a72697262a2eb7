// Minimal stand-in for the on-device engine, which is built elsewhere: no engine, no voice pack.
export type VoiceManifest = {
  files: { name: string; size: number }[];
  voices?: { sid: number; label: string }[];
};

const MISSING = 'TavikTts 原生模块不存在 (老版本 APK?)';

export function isEngineAvailable(): boolean {
  return false;
}

export async function ensureEngine(): Promise<boolean> {
  throw new Error(MISSING);
}

export async function play(_text: string, _sid: number): Promise<boolean> {
  throw new Error(MISSING);
}

export function stop(): void {}

export async function fetchManifest(): Promise<VoiceManifest | null> {
  return null;
}

export async function isPackReady(_manifest: VoiceManifest | null): Promise<boolean> {
  return false;
}

export async function downloadPack(
  _manifest: VoiceManifest,
  _onProgress?: (fraction: number) => void,
): Promise<void> {
  throw new Error(MISSING);
}

export function localSidOf(voiceId: string | null | undefined): number | null {
  const match = typeof voiceId === 'string' ? /^local:([0-9]+)$/.exec(voiceId) : null;
  return match ? Number(match[1]) : null;
}
