/*
 * Reads and writes the `users` table. The finders give undefined for an unknown user, while the
 * updates silently change nothing for an unknown id.
 */
import { type Db, sql } from '../../lib/db.ts';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  display_name: string;
  tavik_name: string;
  avatar: string;
  external_id: string;
  created_at: string;
  /** 1 while the password is one the family set and the elder has not signed in with yet */
  password_reset_by_family: number;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function countUsers(db: Db): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/**
 * `avatar` and `password_reset_by_family` are not passed, so a new row gets the column defaults
 * for them.
 */
export function insertUser(
  db: Db,
  u: Pick<
    UserRow,
    'username' | 'password_hash' | 'display_name' | 'tavik_name' | 'external_id' | 'created_at'
  >,
): number {
  const info = sql(
    db,
    `INSERT INTO users (username, password_hash, display_name, tavik_name, external_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(u.username, u.password_hash, u.display_name, u.tavik_name, u.external_id, u.created_at);
  return Number(info.lastInsertRowid);
}

/**
 * Writes the flag on each password change, so a change with `byFamily` left out also ends an
 * earlier family reset.
 */
export function setPasswordHash(db: Db, id: number, hash: string, byFamily = false): void {
  sql(db, 'UPDATE users SET password_hash = ?, password_reset_by_family = ? WHERE id = ?').run(
    hash,
    byFamily ? 1 : 0,
    id,
  );
}

/** The elder signed in with the password the family set: a wrong one is just wrong again. */
export function clearFamilyReset(db: Db, id: number): void {
  // The second condition makes this a no-op when the flag is already 0, so it can be called after
  // any sign-in.
  sql(
    db,
    'UPDATE users SET password_reset_by_family = 0 WHERE id = ? AND password_reset_by_family = 1',
  ).run(id);
}

/**
 * Overwrites all three columns; the caller must pass the stored value for a field that should
 * stay.
 */
export function updateProfile(
  db: Db,
  id: number,
  p: Pick<UserRow, 'display_name' | 'tavik_name' | 'avatar'>,
): void {
  sql(db, 'UPDATE users SET display_name = ?, tavik_name = ?, avatar = ? WHERE id = ?').run(
    p.display_name,
    p.tavik_name,
    p.avatar,
    id,
  );
}

export interface UserSummary {
  id: number;
  username: string;
  display_name: string;
  tavik_name: string;
}

/**
 * Names its columns instead of using `*`, which keeps the password hash out of the listing.
 */
export function listUsers(db: Db): UserSummary[] {
  return sql(
    db,
    'SELECT id, username, display_name, tavik_name FROM users ORDER BY id',
  ).all() as UserSummary[];
}
