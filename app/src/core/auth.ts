import { getItem, removeItem, setItem } from '../platform/storage';
import { deleteSecret, getSecret, setSecret } from '../platform/secretStorage';
import { setToken, setUser, type User } from './session';
import { decodeStoredToken, encodeStoredToken, pairsWith } from './storedToken';
import { storedUserOf } from './recordFields';

export const AUTH_KEY = 'tavik.auth';
// The token is a secret: it lives in the keystore, never in the plain record.
export const TOKEN_KEY = 'tavik.token';

type StoredAuth = { token?: unknown; user?: unknown };

/** Restores a stored login into the session; true when there was a usable one. */
export async function initAuth(): Promise<boolean> {
  try {
    const text = await getItem(AUTH_KEY);
    if (!text) return false;
    const record = JSON.parse(text) as StoredAuth | null;
    if (!record || typeof record !== 'object') return false;
    // A record not of the user's shape (damaged, or from a version that stored another) is no login.
    const user = storedUserOf(record.user);
    if (!user) return false;
    const legacyToken = typeof record.token === 'string' && record.token ? record.token : null;
    const stored = legacyToken
      ? { token: legacyToken, userId: null }
      : decodeStoredToken(await getSecret(TOKEN_KEY));
    // A token issued to another user than the record's is a login half written: signed out.
    if (!stored || !pairsWith(stored, user)) return false;
    const secret = stored.token;
    setToken(secret);
    setUser(user);
    // Earlier versions kept the token in the clear, or without its user id. Writing the login anew
    // moves it to the keystore with the id; the record loses the token only once the keystore holds it.
    if (stored.userId === null) await persistAuth(secret, user);
    return true;
  } catch {
    // A broken or unreadable record counts as no login.
    return false;
  }
}

export async function persistAuth(token: string, user: Readonly<User>): Promise<void> {
  try {
    await setSecret(TOKEN_KEY, encodeStoredToken(token, user.id));
    await setItem(AUTH_KEY, JSON.stringify({ user }));
  } catch {
    // Storage failures leave the login for this run only (an old record stays as it was).
  }
}

export async function clearAuth(): Promise<void> {
  setToken(null);
  try {
    await removeItem(AUTH_KEY);
  } catch {
    // Nothing to do: the session is already signed out.
  }
  try {
    await deleteSecret(TOKEN_KEY);
  } catch {
    // As above.
  }
}
