import type { Db } from '../lib/db.ts';
import { nowIso } from '../lib/db.ts';
import { profileFacts, upsertProfileFact } from '../chat/tables/profileFacts.ts';
import { factsIn, type ProfileFact } from './talk/profile.ts';

/** What the user has told us about their life, newest first. */
export function knownFacts(db: Db, userId: number): ProfileFact[] {
  return profileFacts(db, userId).map((r) => ({ key: r.key, text: r.text }));
}

/** Keeps the facts the message states (a newer one replaces the older), and answers them all. */
export function keepStatedFacts(db: Db, userId: number, text: string): ProfileFact[] {
  for (const f of factsIn(text)) upsertProfileFact(db, userId, f.key, f.text, nowIso());
  return knownFacts(db, userId);
}
