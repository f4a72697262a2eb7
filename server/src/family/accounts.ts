/*
 * Creates family members, links them to the elders they look after and resets their passwords.
 * Names are turned into rows by two small lookups that throw an account error when nothing is
 * found, and the checks run before the first write, so refused input leaves the tables as they
 * were.
 */
import { accountError, checkPassword, USERNAME_RE } from '../accounts/accounts.ts';
import type { Db } from '../lib/db.ts';
import { nowIso } from '../lib/db.ts';
import { linkElder } from './tables/familyLinks.ts';
import { deleteFamilySessionsOf } from './tables/familySessions.ts';
import {
  findFamilyMemberByUsername,
  type FamilyMemberRow,
  insertFamilyMember,
  setFamilyPasswordHash,
} from './tables/familyMembers.ts';
import { findUserByUsername } from '../accounts/tables/users.ts';
import { hashPassword } from '../accounts/passwords.ts';

export interface NewFamilyMember {
  username: string;
  password: string;
  /** how the console greets them, e.g. 儿子 */
  displayName?: string;
  /** user names of the elders they look after; at least one */
  elders: string[];
}

function requireElder(db: Db, username: string) {
  const elder = findUserByUsername(db, username);
  if (!elder) throw accountError(`no user "${username}"`);
  return elder;
}

function requireMember(db: Db, username: string): FamilyMemberRow {
  const m = findFamilyMemberByUsername(db, username);
  if (!m) throw accountError(`no family member "${username}"`);
  return m;
}

export async function addFamilyMember(
  db: Db,
  m: NewFamilyMember,
): Promise<{ id: number; username: string }> {
  if (!USERNAME_RE.test(m.username)) {
    throw accountError(
      'family name: 2 to 32 letters, digits, "_", "." or "-", starting with a letter or digit',
    );
  }
  if (!m.elders.length) throw accountError('a family member looks after at least one elder');
  checkPassword(m.password);
  if (findFamilyMemberByUsername(db, m.username))
    throw accountError(`family member "${m.username}" already exists`);
  // Every elder is looked up before anything is stored, so one unknown name in the list stops the
  // whole call.
  const elders = m.elders.map((e) => requireElder(db, e));
  // Hashed before the transaction opens, because a better-sqlite3 transaction function has to be
  // synchronous and cannot await.
  const hash = await hashPassword(m.password);
  const now = nowIso();
  // Member and links are stored together: if a link fails, no member without an elder stays
  // behind.
  const id = db.transaction(() => {
    // The fallback name also covers a display name of only spaces, which trims to an empty string.
    const id = insertFamilyMember(db, {
      username: m.username,
      password_hash: hash,
      display_name: m.displayName?.trim() || '家人',
      created_at: now,
    });
    for (const e of elders) linkElder(db, id, e.id, now);
    return id;
  })();
  return { id, username: m.username };
}

export function linkFamilyMember(db: Db, username: string, elder: string): void {
  linkElder(db, requireMember(db, username).id, requireElder(db, elder).id, nowIso());
}

/** A new password ends every console session of the old one. */
export async function resetFamilyPassword(
  db: Db,
  username: string,
  password: string,
): Promise<void> {
  const m = requireMember(db, username);
  checkPassword(password);
  setFamilyPasswordHash(db, m.id, await hashPassword(password));
  // Runs after the new hash is stored, so a refused password or failed hashing leaves the old
  // password and its sessions in place.
  deleteFamilySessionsOf(db, m.id);
}
