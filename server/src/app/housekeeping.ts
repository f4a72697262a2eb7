import fs from 'node:fs';
import path from 'node:path';
import { type Db, sql } from '../lib/db.ts';

/** Card pictures are links sent to the family; after this they are gone. */
export const CARD_MAX_AGE_MS = 30 * 86_400_000;
const BATCH = 500;

/**
 * Removes what has outlived its use: expired tokens, card pictures past their age (file and row),
 * spent usage counts and sign-in failures older than the window.
 */
export async function sweepExpired(
  db: Db,
  cardsDir: string,
  nowMs: number,
  loginWindowMs: number,
): Promise<void> {
  sql(db, 'DELETE FROM tokens WHERE expires_ms <= ?').run(nowMs);
  sql(db, 'DELETE FROM usage WHERE ends_ms <= ?').run(nowMs);
  sql(db, 'DELETE FROM login_failures WHERE last_ms <= ?').run(nowMs - loginWindowMs);
  const cutoff = new Date(nowMs - CARD_MAX_AGE_MS).toISOString();
  for (;;) {
    const old = sql(db, 'SELECT id FROM cards WHERE created_at < ? LIMIT ?').all(cutoff, BATCH) as {
      id: string;
    }[];
    if (old.length === 0) break;
    for (const { id } of old) {
      // A picture already gone is what we want anyway.
      await fs.promises.rm(path.join(cardsDir, `${id}.png`), { force: true });
      sql(db, 'DELETE FROM cards WHERE id = ?').run(id);
    }
  }
}
