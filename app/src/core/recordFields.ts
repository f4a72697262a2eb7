import type { RemoteConfig, User } from '@tavik/contract';

// Hand-written checks of the records' shapes (the contract's schemas would pull the schema library
// into the bundle). Each keeps the fields of the shape whose values have its type, and nothing else.

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isId: Check = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isFlag: Check = (value) => typeof value === 'boolean';
const isTextList: Check = (value) => Array.isArray(value) && value.every(isText);

const USER_SHAPE: Record<keyof User, Check> = {
  id: isId,
  display_name: isText,
  tavik_name: isText,
  avatar: isText,
  external_id: isText,
};

const REMOTE_CONFIG_SHAPE: Record<keyof RemoteConfig, Check> = {
  greeting_text: isText,
  about_intro_p: isText,
  about_can_items: isTextList,
  about_cant_callout_p: isText,
  about_privacy_p: isText,
  guardrail_l0_strict: isFlag,
  time_zone: isText,
};

function fieldsOf<T>(shape: Record<keyof T, Check>, value: object): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(shape)) {
    const member = Object.getOwnPropertyDescriptor(value, key);
    if (member && 'value' in member && shape[key as keyof T](member.value)) out[key] = member.value;
  }
  return out as Partial<T>;
}

/** The record's fields of the user's shape. */
export function userFields(value: object): Partial<User> {
  return fieldsOf<User>(USER_SHAPE, value);
}

/** The record's fields of the server texts' shape. */
export function remoteConfigFields(value: object): Partial<RemoteConfig> {
  return fieldsOf<RemoteConfig>(REMOTE_CONFIG_SHAPE, value);
}

/**
 * A stored user record, or null for one that is not a whole user: an id and the three names,
 * each of its type (the external id may be missing, as before the server's record arrived).
 */
export function storedUserOf(value: unknown): (Omit<User, 'external_id'> & Partial<User>) | null {
  if (!value || typeof value !== 'object') return null;
  const fields = userFields(value);
  const whole = (['id', 'display_name', 'tavik_name', 'avatar'] as const).every((k) => k in fields);
  const external = (value as { external_id?: unknown }).external_id;
  if (!whole || (external !== undefined && !isText(external))) return null;
  return fields as Omit<User, 'external_id'> & Partial<User>;
}
