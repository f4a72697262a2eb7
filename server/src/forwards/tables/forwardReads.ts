import { type Db, sql } from '../../lib/db.ts';

/** Marks a forward read for one family member; the first opening's time stays. */
export function markForwardRead(db: Db, familyId: number, forwardId: number, now: string): void {
  sql(
    db,
    'INSERT OR IGNORE INTO forward_reads (family_id, forward_id, read_at) VALUES (?, ?, ?)',
  ).run(familyId, forwardId, now);
}
