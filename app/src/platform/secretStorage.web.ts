// Browsers have no keystore: the secret lives in the origin's localStorage.
import { promised } from './promised';

function store(): Storage | null {
  try {
    // Merely reading localStorage can throw where the browser blocks storage; that counts as
    // having none.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function getSecret(key: string): Promise<string | null> {
  return promised(() => store()?.getItem(key) ?? null);
}

export function setSecret(key: string, value: string): Promise<void> {
  return promised(() => {
    const s = store();
    // A read without storage gives null and a delete does nothing, but a write rejects, since the
    // secret was not kept.
    if (!s) throw new Error('no storage');
    s.setItem(key, value);
  });
}

export function deleteSecret(key: string): Promise<void> {
  return promised(() => store()?.removeItem(key));
}
