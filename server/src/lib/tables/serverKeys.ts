import crypto from 'node:crypto';
import { type Db, sql } from '../../lib/db.ts';

/**
 * A secret of this server, made on first use and kept in the database (so a backup carries it and
 * every process of the server shares it). Hex of 32 random bytes.
 */
export function serverKey(db: Db, name: string): string {
  sql(db, 'INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(
    name,
    crypto.randomBytes(32).toString('hex'),
  );
  return (sql(db, 'SELECT value FROM server_keys WHERE name = ?').get(name) as { value: string })
    .value;
}
