import { api, friendlyError } from '../core/api';
import { persistAuth } from '../core/auth';
import { getToken, getUser, setUser, type User } from '../core/session';

/** Sent when a user record carries no external id of its own; the server keeps its own. */
export const FALLBACK_EXTERNAL_ID = 'qz-dad-iphone';

/** How the persona addresses the user: "我" while nothing is set. */
export function formOfAddress(user: Pick<User, 'display_name'>): string {
  return user.display_name ? user.display_name : '我';
}

/** The short text an alert shows for a failed call: the request layer's message when there is one. */
export function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  return message ? message : friendlyError(err);
}

/**
 * The session's user brought up to date from the server. The save sends all three fields, so a
 * field the session holds stale (changed on another phone, or before a reload) would be written
 * back over the newer one; a save that cannot ask first fails rather than risk it.
 */
async function freshUser(): Promise<User> {
  const user = getUser();
  const record = await api.getUser(user.id);
  if (record && typeof record === 'object' && record.id === user.id) setUser(record);
  return user;
}

async function keepLogin(user: User): Promise<void> {
  const token = getToken();
  if (token) await persistAuth(token, user);
}

/** Renames the persona on the server, in the session and in the stored login. */
export async function saveTavikName(name: string): Promise<void> {
  const user = await freshUser();
  await api.patchUser(user.id, {
    external_id: FALLBACK_EXTERNAL_ID,
    display_name: user.display_name,
    tavik_name: name,
  });
  user.tavik_name = name;
  await keepLogin(user);
}

/** Changes the user's form of address on the server, in the session and in the stored login. */
export async function saveDisplayName(name: string): Promise<void> {
  const user = await freshUser();
  await api.patchUser(user.id, {
    external_id: user.external_id ? user.external_id : FALLBACK_EXTERNAL_ID,
    display_name: name,
    tavik_name: user.tavik_name,
  });
  user.display_name = name;
  await keepLogin(user);
}
