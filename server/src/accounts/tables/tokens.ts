/*
 * Stores sessions under the hash of their token, with the user and the expiry time. Lookup does
 * not check the expiry.
 */
import { type Db, sql } from '../../lib/db.ts';

/** A session token as stored: only its hash. */
export interface TokenRow {
  user_id: number;
  expires_ms: number;
}

export function insertToken(
  db: Db,
  tokenHash: string,
  userId: number,
  createdAt: string,
  expiresMs: number,
): void {
  sql(
    db,
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_ms) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, userId, createdAt, expiresMs);
}

/**
 * May return an expired row until cleanup removes it, so the caller must compare `expires_ms` with
 * the clock.
 */
export function findToken(db: Db, tokenHash: string): TokenRow | undefined {
  return sql(db, 'SELECT user_id, expires_ms FROM tokens WHERE token_hash = ?').get(tokenHash) as
    TokenRow | undefined;
}

export function deleteToken(db: Db, tokenHash: string): void {
  sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

/**
 * Ends the user's sessions on all devices and returns how many there were.
 */
export function deleteTokensOf(db: Db, userId: number): number {
  return sql(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}

export function deleteExpiredTokens(db: Db, nowMs: number): void {
  sql(db, 'DELETE FROM tokens WHERE expires_ms <= ?').run(nowMs);
}
