/*
 * Reads and saves a family member's push preferences, which live in columns of the member's own
 * row. The kinds are stored as one comma-separated string, so a kind's name must not contain a
 * comma.
 */
import { type Db, sql } from '../../lib/db.ts';

/** What a family member wants on the phone: the kinds by name, and quiet hours (-1 for none). */
export interface PushSettings {
  kinds: string[];
  quietStart: number;
  quietEnd: number;
}

export function pushSettingsOf(db: Db, familyId: number): PushSettings {
  const row = sql(
    db,
    'SELECT push_kinds, quiet_start, quiet_end FROM family_members WHERE id = ?',
  ).get(familyId) as { push_kinds: string; quiet_start: number; quiet_end: number } | undefined;
  if (!row) return { kinds: [], quietStart: -1, quietEnd: -1 };
  // Splitting '' gives [''], and the filter drops that entry, so no kinds comes back as [].
  return {
    kinds: row.push_kinds.split(',').filter(Boolean),
    quietStart: row.quiet_start,
    quietEnd: row.quiet_end,
  };
}

export function setPushSettings(db: Db, familyId: number, s: PushSettings): void {
  sql(
    db,
    'UPDATE family_members SET push_kinds = ?, quiet_start = ?, quiet_end = ? WHERE id = ?',
  ).run(s.kinds.join(','), s.quietStart, s.quietEnd, familyId);
}
