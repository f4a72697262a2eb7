import * as Speech from 'expo-speech';

export type SystemVoice = {
  id: string;
  name: string;
  gender: '女声' | '男声' | '';
  quality: Speech.Voice['quality'];
};

const MAX_VOICES = 8;
// A browser with no voices at all may never announce its list; the settings screen must not wait on it.
const LIST_WAIT_MS = 3000;

/** A guess from the voice's name; "female" is tested first, since it contains "male". */
export function guessGender(name: string | null | undefined): SystemVoice['gender'] {
  const text = name ?? '';
  const lower = text.toLowerCase();
  if (lower.includes('female') || text.includes('女')) return '女声';
  if (lower.includes('male') || text.includes('男')) return '男声';
  return '';
}

function isChineseTag(language: unknown): boolean {
  const tag = typeof language === 'string' ? language.toLowerCase().replace(/_/g, '-') : '';
  return tag.startsWith('zh') || tag.startsWith('cmn');
}

/** The phone's Chinese voices in the system's order, at most eight, each identifier once; never fails. */
export async function listChineseVoices(): Promise<SystemVoice[]> {
  let voices: Speech.Voice[] | null | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    voices = await Promise.race([
      Speech.getAvailableVoicesAsync(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), LIST_WAIT_MS);
      }),
    ]);
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
  const kept: SystemVoice[] = [];
  const seen = new Set<string>();
  for (const voice of voices ?? []) {
    if (!isChineseTag(voice.language)) continue;
    if (!voice.identifier || seen.has(voice.identifier)) continue;
    seen.add(voice.identifier);
    kept.push({
      id: voice.identifier,
      name: voice.name ?? '',
      gender: guessGender(voice.name),
      quality: voice.quality,
    });
    if (kept.length === MAX_VOICES) break;
  }
  return kept;
}
