/*
 * Stores console sign-ins under the hash of their token, so a lookup needs the same hash again. A
 * row carries the family member, the form token and the expiry time in milliseconds.
 */
import { type Db, sql } from '../../lib/db.ts';

export interface FamilySessionRow {
  family_id: number;
  csrf_token: string;
  expires_ms: number;
}

export function insertFamilySession(
  db: Db,
  s: {
    tokenHash: string;
    familyId: number;
    csrfToken: string;
    createdAt: string;
    expiresMs: number;
  },
): void {
  sql(
    db,
    'INSERT INTO family_sessions (token_hash, family_id, csrf_token, created_at, expires_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(s.tokenHash, s.familyId, s.csrfToken, s.createdAt, s.expiresMs);
}

/**
 * Does not look at the expiry: a row that has run out is still returned until it is deleted, so
 * the caller compares expires_ms itself.
 */
export function findFamilySession(db: Db, tokenHash: string): FamilySessionRow | undefined {
  return sql(
    db,
    'SELECT family_id, csrf_token, expires_ms FROM family_sessions WHERE token_hash = ?',
  ).get(tokenHash) as FamilySessionRow | undefined;
}

export function deleteFamilySession(db: Db, tokenHash: string): void {
  sql(db, 'DELETE FROM family_sessions WHERE token_hash = ?').run(tokenHash);
}

export function deleteFamilySessionsOf(db: Db, familyId: number): number {
  return sql(db, 'DELETE FROM family_sessions WHERE family_id = ?').run(familyId).changes;
}

/**
 * The limit is inclusive: a session with expires_ms equal to nowMs goes too.
 */
export function deleteExpiredFamilySessions(db: Db, nowMs: number): void {
  sql(db, 'DELETE FROM family_sessions WHERE expires_ms <= ?').run(nowMs);
}
