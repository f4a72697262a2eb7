// Browsers have no keystore: the secret lives in the origin's localStorage.
function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export async function getSecret(key: string): Promise<string | null> {
  return store()?.getItem(key) ?? null;
}

export async function setSecret(key: string, value: string): Promise<void> {
  const s = store();
  if (!s) throw new Error('no storage');
  s.setItem(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  store()?.removeItem(key);
}
