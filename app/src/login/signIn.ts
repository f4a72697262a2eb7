import { api, ApiError } from '../core/api';
import { persistAuth } from '../core/auth';
import { setToken, setUser, type User } from '../core/session';
import { loadDeviceToken, saveDeviceToken } from './deviceToken';

const LOGIN_FAILED = '登录失败, 再试一次';

export type SignInResult = { ok: true } | { ok: false; message: string };

/** The name as it is sent, or null when the form is not ready to submit. */
export function readyCredentials(userName: string, password: string): string | null {
  const name = userName.trim();
  return name && password ? name : null;
}

function isUser(value: unknown): value is User {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

/** The user text for a failed login. Only the request layer's messages are meant for users. */
export function loginFailureText(err: unknown): string {
  return err instanceof ApiError && err.message ? err.message : LOGIN_FAILED;
}

/**
 * Signs in and keeps the login for later starts. The stored login is written before this
 * resolves, because the chat screen restores it from the store as it mounts.
 */
export async function signIn(name: string, password: string): Promise<SignInResult> {
  try {
    const answer = await api.login(name, password, await loadDeviceToken(name));
    // An answer without a token or user would "succeed" into a session that cannot be
    // used now or restored later.
    if (!answer || typeof answer.token !== 'string' || !answer.token || !isUser(answer.user)) {
      return { ok: false, message: LOGIN_FAILED };
    }
    setToken(answer.token);
    setUser(answer.user);
    await Promise.all([
      persistAuth(answer.token, answer.user),
      saveDeviceToken(name, answer.device_token),
    ]);
    return { ok: true };
  } catch (err) {
    return { ok: false, message: loginFailureText(err) };
  }
}
