import type { Db } from '../lib/db.ts';
import { nowIso } from '../lib/db.ts';
import { profileFacts, upsertProfileFact } from '../chat/tables/profileFacts.ts';
import { factsIn, type ProfileFact } from './talk/profile.ts';

/** What the user has told us about their life, newest first. */
export function knownFacts(db: Db, userId: number): ProfileFact[] {
  return profileFacts(db, userId).map((r) => ({ key: r.key, text: r.text }));
}

/**
 * Keeps the facts the message states (a newer one replaces the older), and answers them all;
 * `previous` is the user's message before, for whom a "他"/"她" means.
 */
export function keepStatedFacts(
  db: Db,
  userId: number,
  text: string,
  previous = '',
): ProfileFact[] {
  for (const f of factsIn(text, previous)) upsertProfileFact(db, userId, f.key, f.text, nowIso());
  return knownFacts(db, userId);
}
