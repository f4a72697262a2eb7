import { getItem, setItem } from '../platform/storage';
import { isOwnKey } from './ownKey';

export type FontSizeKey = 'sm' | 'md' | 'lg' | 'xl';

export type Settings = {
  fontSize: FontSizeKey;
  voiceOn: boolean;
  speechRate: number;
  voiceId: string | null;
  [field: string]: unknown;
};

export const SETTINGS_KEY = 'tavik.settings';

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  fontSize: 'lg',
  voiceOn: true,
  speechRate: 0.95,
  voiceId: null,
};

const FONT_RATIOS: Record<FontSizeKey, number> = { sm: 0.9, md: 1, lg: 1.1, xl: 1.2 };

// What each of the record's own members may hold; a stored member of another shape is left out,
// so that its default stands.
const MEMBER_CHECKS: Record<
  'fontSize' | 'voiceOn' | 'speechRate' | 'voiceId',
  (value: unknown) => boolean
> = {
  fontSize: (value) => isOwnKey(FONT_RATIOS, value),
  voiceOn: (value) => typeof value === 'boolean',
  speechRate: (value) => typeof value === 'number' && Number.isFinite(value),
  voiceId: (value) => value === null || typeof value === 'string',
};

function storedMembers(parsed: object): Record<string, unknown> {
  const members: Record<string, unknown> = { ...parsed };
  for (const [name, fits] of Object.entries(MEMBER_CHECKS)) {
    if (Object.prototype.hasOwnProperty.call(members, name) && !fits(members[name])) {
      delete members[name];
    }
  }
  return members;
}

let cache: Settings | null = null;
const listeners = new Set<() => void>();

function setCache(record: Settings): void {
  cache = record;
  listeners.forEach((listener) => listener());
}

/** Calls `listener` whenever the cached record is replaced; the returned function stops it. */
export function subscribeSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
// Saves run one after another so that each merges over the record the previous one wrote.
let saveChain: Promise<unknown> = Promise.resolve();

export async function loadSettings(): Promise<Settings> {
  let record: Settings = { ...DEFAULT_SETTINGS };
  try {
    const text = await getItem(SETTINGS_KEY);
    if (text) {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        record = { ...DEFAULT_SETTINGS, ...storedMembers(parsed) };
      }
    }
  } catch {
    // Unreadable or broken settings fall back to the defaults.
  }
  setCache(record);
  return record;
}

export function saveSettings(fields: Partial<Settings>): Promise<Settings> {
  const run = saveChain.then(() => writeSettings(fields));
  saveChain = run;
  return run;
}

async function writeSettings(fields: Partial<Settings>): Promise<Settings> {
  const base = cache ?? (await loadSettings());
  const merged: Settings = { ...base, ...fields };
  try {
    await setItem(SETTINGS_KEY, JSON.stringify(merged));
  } catch {
    return fields as Settings;
  }
  setCache(merged);
  return merged;
}

export function getSettingsCache(): Settings | null {
  return cache;
}

export function applyFontScale(key?: string | null): number {
  return isOwnKey(FONT_RATIOS, key) ? FONT_RATIOS[key] : 1.1;
}

export function fontSizeOf(base: number, ratio: number): number {
  // Guard against 13.499999 from binary products such as 15 * 0.9.
  return Math.floor(base * ratio + 0.5 + 1e-9);
}
