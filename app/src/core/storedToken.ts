// The keystore entry holds the token together with the id of the user it was issued to, in one
// write: a login whose user record failed to save can then never pass for the previous user's.

export type StoredToken = { token: string; userId: number | null };

export function encodeStoredToken(token: string, userId: number): string {
  return JSON.stringify({ token, user_id: userId });
}

/** The token and its user id; a bare token written by earlier versions has no id. */
export function decodeStoredToken(secret: string | null | undefined): StoredToken | null {
  if (!secret) return null;
  if (!secret.startsWith('{')) return { token: secret, userId: null };
  try {
    const value = JSON.parse(secret) as { token?: unknown; user_id?: unknown } | null;
    if (!value || typeof value.token !== 'string' || !value.token) return null;
    return { token: value.token, userId: typeof value.user_id === 'number' ? value.user_id : null };
  } catch {
    return null;
  }
}

/** true when the stored token may be used with this user record */
export function pairsWith(stored: StoredToken, user: { id?: unknown }): boolean {
  return stored.userId === null || stored.userId === user.id;
}
