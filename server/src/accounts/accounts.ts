import crypto from 'node:crypto';
import type { User } from '@tavik/contract';
import type { Db } from '../lib/db.ts';
import { nowIso } from '../lib/db.ts';
import { createDbMemo, dbStamp } from '../lib/dbMemo.ts';
import {
  findUserById,
  findUserByUsername,
  insertUser,
  setPasswordHash,
  type UserRow,
} from './tables/users.ts';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords.ts';
import {
  deleteToken,
  deleteTokensOf,
  findToken,
  insertToken,
  type TokenRow,
} from './tables/tokens.ts';

export { countUsers, findUserById, findUserByUsername, type UserRow } from './tables/users.ts';

/** The user as the app reads it. */
export function userRecord(row: UserRow): User {
  return {
    id: row.id,
    display_name: row.display_name,
    tavik_name: row.tavik_name,
    avatar: row.avatar,
    external_id: row.external_id,
  };
}

export const USERNAME_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]{1,31}$/;
const TOKEN_DAYS = 365;

/** A refusal the family tool shows as it is (bad name, short password, taken name). */
export function accountError(message: string): Error {
  return Object.assign(new Error(message), { name: 'AccountError' });
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw accountError(`password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > 256) throw accountError('password is too long');
}

export interface NewUser {
  username: string;
  password: string;
  displayName?: string;
  tavikName?: string;
  externalId?: string;
}

export async function createUser(db: Db, u: NewUser): Promise<UserRow> {
  if (!USERNAME_RE.test(u.username)) {
    throw accountError(
      'user name: 2 to 32 letters, digits, "_", "." or "-", starting with a letter or digit',
    );
  }
  checkPassword(u.password);
  if (findUserByUsername(db, u.username)) throw accountError(`user "${u.username}" already exists`);
  const hash = await hashPassword(u.password);
  const id = insertUser(db, {
    username: u.username,
    password_hash: hash,
    display_name: u.displayName || '我',
    tavik_name: u.tavikName || 'Tavik',
    external_id: u.externalId ?? `tavik-${u.username.toLowerCase()}`,
    created_at: nowIso(),
  });
  return findUserById(db, id)!;
}

export async function setPassword(
  db: Db,
  userId: number,
  password: string,
  byFamily = false,
): Promise<void> {
  checkPassword(password);
  setPasswordHash(db, userId, await hashPassword(password), byFamily);
}

export function hashToken(token: string): string {
  // One-shot: every private request hashes its token, and a Hash object per call is garbage.
  return crypto.hash('sha256', token);
}

/** A new random token; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + TOKEN_DAYS * 86_400_000);
  insertToken(db, hashToken(token), userId, now.toISOString(), expires.getTime());
  return token;
}

// Every private request checks its token: the rows stay in memory until the database changes.
const knownTokens = new WeakMap<Db, ReturnType<typeof createDbMemo<string, TokenRow>>>();

/** The token's user while it is valid; `stamp` is the database's, when the caller has taken it. */
export function userIdForToken(db: Db, token: string, stamp = dbStamp(db)): number | null {
  let known = knownTokens.get(db);
  if (!known) {
    known = createDbMemo<string, TokenRow>(db);
    knownTokens.set(db, known);
  }
  const hash = hashToken(token);
  const row = known.get(hash, () => findToken(db, hash), stamp);
  if (!row || row.expires_ms <= Date.now()) return null;
  return row.user_id;
}

export function revokeToken(db: Db, token: string): void {
  deleteToken(db, hashToken(token));
}

export function revokeAllTokens(db: Db, userId: number): number {
  return deleteTokensOf(db, userId);
}
