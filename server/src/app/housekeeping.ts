import fs from 'node:fs';
import path from 'node:path';
import { deleteExpiredTokens } from '../accounts/tables/tokens.ts';
import { deleteFailuresUpTo } from '../accounts/tables/loginFailures.ts';
import { deleteDeviceFailuresUpTo } from '../accounts/tables/deviceFailures.ts';
import { cardIdsBefore, deleteCard } from '../cards/tables/cards.ts';
import type { Db } from '../lib/db.ts';
import { deleteUsageUpTo } from '../lib/tables/usage.ts';
import { DAY_MS } from '../lib/quotas.ts';
import { deleteOldPushes } from '../family/tables/pushDeliveries.ts';

/** Pushes sent or given up are kept this long, for looking into a complaint. */
const PUSH_KEEP_MS = 7 * 86_400_000;

/** Card pictures are links sent to the family; after this they are gone. */
const CARD_MAX_AGE_MS = 30 * 86_400_000;
const BATCH = 500;

/**
 * Removes what has outlived its use: expired tokens, card pictures past their age (file and row),
 * spent usage counts, sign-in failures older than the window, and pushes long done.
 */
export async function sweepExpired(
  db: Db,
  cardsDir: string,
  nowMs: number,
  loginWindowMs: number,
): Promise<void> {
  deleteExpiredTokens(db, nowMs);
  deleteUsageUpTo(db, nowMs - DAY_MS);
  deleteFailuresUpTo(db, nowMs - loginWindowMs);
  deleteOldPushes(db, new Date(nowMs - PUSH_KEEP_MS).toISOString());
  deleteDeviceFailuresUpTo(db, nowMs - loginWindowMs);
  const cutoff = new Date(nowMs - CARD_MAX_AGE_MS).toISOString();
  for (;;) {
    const old = cardIdsBefore(db, cutoff, BATCH);
    if (old.length === 0) break;
    for (const id of old) {
      // A picture already gone is what we want anyway.
      await fs.promises.rm(path.join(cardsDir, `${id}.png`), { force: true });
      deleteCard(db, id);
    }
  }
}
