import type { RemoteConfig as ServerTexts, User as ServerUser } from '@tavik/contract';
import { remoteConfigTexts } from '@tavik/contract/texts';

/** The signed-in user; before the server's record arrives it has no external id. */
export type User = Omit<ServerUser, 'external_id'> &
  Partial<Pick<ServerUser, 'external_id'>> & { [field: string]: unknown };

export type RemoteConfig = ServerTexts & { [field: string]: unknown };

function defaultApiBase(): string {
  // Inlined at build time; a trailing "/" would double the one every path starts with. A release
  // bundle is only made with a configured server (metro.config.js), so the placeholder address
  // stays out of it and only development builds and tests fall back to it.
  const configured = process.env.EXPO_PUBLIC_TAVIK_API_BASE;
  const base =
    configured && configured.trim() ? configured.trim() : __DEV__ ? 'https://api.tavik.app' : '';
  return base.replace(/\/+$/, '');
}

const user: User = { id: 1, display_name: '我', tavik_name: 'Tavik', avatar: '' };

const remoteConfig: RemoteConfig = remoteConfigTexts();

let token: string | null = null;
let apiBase = defaultApiBase();
let unauthorizedHandler: (() => void) | null = null;

export function getToken(): string | null {
  return token;
}

export function setToken(next: string | null | undefined): void {
  token = next ? next : null;
}

export function isLoggedIn(): boolean {
  return token !== null;
}

/** The one live record: callers may hold on to it and see later merges. */
export function getUser(): User {
  return user;
}

/**
 * Copies the source's own data members onto the target. Unlike Object.assign, a "__proto__" member
 * (as JSON.parse makes from a server answer or a stored record) cannot swap the target's prototype,
 * and a getter on the source is not run.
 */
export function mergeOwnData(target: object, source: object): void {
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    const member = Object.getOwnPropertyDescriptor(source, key);
    if (member && 'value' in member) (target as Record<string, unknown>)[key] = member.value;
  }
}

export function setUser(fields?: Partial<User> | null): void {
  if (fields && typeof fields === 'object') mergeOwnData(user, fields);
}

export function getRemoteConfig(): RemoteConfig {
  return remoteConfig;
}

export function setRemoteConfig(fields?: Partial<RemoteConfig> | null): void {
  if (fields && typeof fields === 'object') mergeOwnData(remoteConfig, fields);
}

export function getApiBase(): string {
  return apiBase;
}

export function setApiBase(base: string | null | undefined): void {
  apiBase = base ? base : '';
}

export function setUnauthorizedHandler(handler: (() => void) | null | undefined): void {
  unauthorizedHandler = handler ? handler : null;
}

export function fireUnauthorized(): void {
  if (unauthorizedHandler) unauthorizedHandler();
}
