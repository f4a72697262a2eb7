import { getItem, setItem } from '../platform/storage';

/**
 * The device tokens the server handed this phone at its sign-ins, by user name. Sent back with the
 * next sign-in as that name, they let the owner in while strangers' guesses slow down everyone else.
 * Not a credential: alone it signs no one in.
 */
const DEVICE_KEY = 'tavik.device';
const MAX_NAMES = 5;

type Tokens = Record<string, string>;

async function readTokens(): Promise<Tokens> {
  try {
    const parsed: unknown = JSON.parse((await getItem(DEVICE_KEY)) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Tokens = {};
    for (const [name, token] of Object.entries(parsed as Record<string, unknown>))
      if (typeof token === 'string' && token) out[name] = token;
    return out;
  } catch {
    // A damaged record only costs the head start: the sign-in goes as from a new phone.
    return {};
  }
}

export async function loadDeviceToken(name: string): Promise<string | undefined> {
  return (await readTokens())[name.toLowerCase()];
}

/** Keeps the newest token for the name; a few names at most (a phone shared by a couple). */
export async function saveDeviceToken(name: string, token: unknown): Promise<void> {
  if (typeof token !== 'string' || !token) return;
  try {
    const tokens = await readTokens();
    const key = name.toLowerCase();
    delete tokens[key];
    const kept = Object.entries(tokens).slice(-(MAX_NAMES - 1));
    await setItem(DEVICE_KEY, JSON.stringify(Object.fromEntries([...kept, [key, token]])));
  } catch {
    // Storage failures fall back to signing in as a new phone next time.
  }
}
