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

/** Renames the persona on the server, then in this session only; the stored login keeps the old name. */
export async function saveTavikName(name: string): Promise<void> {
  const user = getUser();
  await api.patchUser(user.id, {
    external_id: FALLBACK_EXTERNAL_ID,
    display_name: user.display_name,
    tavik_name: name,
  });
  setUser({ tavik_name: name });
}

/** Changes the user's form of address on the server, in the session and in the stored login. */
export async function saveDisplayName(name: string): Promise<void> {
  const user = getUser();
  await api.patchUser(user.id, {
    external_id: user.external_id ? user.external_id : FALLBACK_EXTERNAL_ID,
    display_name: name,
    tavik_name: user.tavik_name,
  });
  setUser({ display_name: name });
  const token = getToken();
  if (token) await persistAuth(token, getUser());
}
