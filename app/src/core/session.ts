import { useSyncExternalStore } from 'react';
import type { RemoteConfig as ServerTexts, User as ServerUser } from '@tavik/contract';
import { remoteConfigTexts } from '@tavik/contract/texts';
import { remoteConfigFields, userFields } from './recordFields';

/** The signed-in user; before the server's record arrives it has no external id. */
export type User = Omit<ServerUser, 'external_id'> & Partial<Pick<ServerUser, 'external_id'>>;

export type RemoteConfig = ServerTexts;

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

// Screens read frozen copies, replaced on every change, so that React sees a change as a new value;
// the live records stay the ones the rest of the app holds on to.
let userSnapshot: Readonly<User> = Object.freeze({ ...user });
let configSnapshot: Readonly<RemoteConfig> = Object.freeze({ ...remoteConfig });
const listeners = new Set<() => void>();

/** Calls `listener` after every change of the user or the server's texts; gives its unsubscribe. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  userSnapshot = Object.freeze({ ...user });
  configSnapshot = Object.freeze({ ...remoteConfig });
  listeners.forEach((listener) => listener());
}

const currentUser = () => userSnapshot;
const currentConfig = () => configSnapshot;

/** The signed-in user as a screen draws it; the screen draws again when it changes. */
export function useSessionUser(): Readonly<User> {
  return useSyncExternalStore(subscribe, currentUser, currentUser);
}

/** The server's texts as a screen draws them; the screen draws again when they change. */
export function useRemoteConfig(): Readonly<RemoteConfig> {
  return useSyncExternalStore(subscribe, currentConfig, currentConfig);
}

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

/** The one live record: callers may hold on to it and see later merges; changes go through `setUser`. */
export function getUser(): Readonly<User> {
  return user;
}

/**
 * Copies the source's own data members onto the target. Unlike Object.assign, a "__proto__" member
 * (as JSON.parse makes from a server answer or a stored record) cannot swap the target's prototype,
 * and a getter on the source is not run.
 */
function mergeOwnData(target: object, source: object): void {
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    const member = Object.getOwnPropertyDescriptor(source, key);
    if (member && 'value' in member) (target as Record<string, unknown>)[key] = member.value;
  }
}

/** Merges the record's fields of the user's shape; any other field, or one of the wrong type, is left out. */
export function setUser(fields?: Partial<User> | null): void {
  if (!fields || typeof fields !== 'object') return;
  mergeOwnData(user, userFields(fields));
  changed();
}

export function getRemoteConfig(): Readonly<RemoteConfig> {
  return remoteConfig;
}

/** Merges like `setUser`: the texts' own fields, a list replaced whole. */
export function setRemoteConfig(fields?: Partial<RemoteConfig> | null): void {
  if (!fields || typeof fields !== 'object') return;
  mergeOwnData(remoteConfig, remoteConfigFields(fields));
  changed();
}

export function getApiBase(): string {
  return apiBase;
}

/** @internal test seam: the address the request layer uses. */
export function setApiBase(base: string | null | undefined): void {
  apiBase = base ? base : '';
}

export function setUnauthorizedHandler(handler: (() => void) | null | undefined): void {
  unauthorizedHandler = handler ? handler : null;
}

export function fireUnauthorized(): void {
  if (unauthorizedHandler) unauthorizedHandler();
}
