/*
 * Keeps the accounts of family members and the web hook each one may have set. An account starts
 * with sign-in data only; the password hash and the hook are changed later by id. Lookups give
 * undefined when nothing matches, so callers decide what a missing account means.
 */
import { type Db, sql } from '../../lib/db.ts';

export interface FamilyMemberRow {
  id: number;
  username: string;
  password_hash: string;
  display_name: string;
  webhook_url: string;
  webhook_secret: string;
  created_at: string;
}

export function findFamilyMemberById(db: Db, id: number): FamilyMemberRow | undefined {
  return sql(db, 'SELECT * FROM family_members WHERE id = ?').get(id) as
    FamilyMemberRow | undefined;
}

export function findFamilyMemberByUsername(db: Db, username: string): FamilyMemberRow | undefined {
  return sql(db, 'SELECT * FROM family_members WHERE username = ?').get(username) as
    FamilyMemberRow | undefined;
}

/**
 * COUNT(*) yields a row even for an empty table, so the result of get() needs no check.
 */
export function countFamilyMembers(db: Db): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM family_members').get() as { n: number }).n;
}

export function insertFamilyMember(
  db: Db,
  m: Pick<FamilyMemberRow, 'username' | 'password_hash' | 'display_name' | 'created_at'>,
): number {
  // The web hook columns are not named here, so a new account starts with the table's defaults for
  // them.
  const info = sql(
    db,
    'INSERT INTO family_members (username, password_hash, display_name, created_at) VALUES (?, ?, ?, ?)',
  ).run(m.username, m.password_hash, m.display_name, m.created_at);
  return Number(info.lastInsertRowid);
}

/**
 * Changes the hash alone; sign-ins already open are ended separately, by deleteFamilySessionsOf.
 */
export function setFamilyPasswordHash(db: Db, id: number, hash: string): void {
  sql(db, 'UPDATE family_members SET password_hash = ? WHERE id = ?').run(hash, id);
}

/** An empty url turns the web hook off. */
export function setWebhook(db: Db, id: number, url: string, secret: string): void {
  sql(db, 'UPDATE family_members SET webhook_url = ?, webhook_secret = ? WHERE id = ?').run(
    url,
    secret,
    id,
  );
}

export function listFamilyMembers(
  db: Db,
): { id: number; username: string; display_name: string; elders: string }[] {
  // The elders come back as one string such as "a,b". group_concat gives NULL when a member has no
  // links, which COALESCE turns into ''.
  return sql(
    db,
    `SELECT m.id, m.username, m.display_name,
            COALESCE((SELECT group_concat(u.username, ',') FROM family_links l JOIN users u ON u.id = l.user_id
                      WHERE l.family_id = m.id), '') AS elders
     FROM family_members m ORDER BY m.id`,
  ).all() as { id: number; username: string; display_name: string; elders: string }[];
}
