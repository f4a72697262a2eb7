import { type Db, sql } from '../../lib/db.ts';
import { type KeysetPage, keysetQuery } from '../../lib/paginate.ts';

export interface ForwardRow {
  id: number;
  snippet: string;
  kid_label: string;
  reason: string;
  message_id: number | null;
  created_at: string;
}

/** A forward as one family member sees it: with its card and their own read mark. */
export interface FamilyForwardRow extends ForwardRow {
  user_id: number;
  card_id: string | null;
  read_at: string | null;
}

/** A card made this long after its forward still belongs to it (the phone renders it right after). */
const CARD_LINK_WINDOW_MS = 10 * 60_000;

export function insertForward(
  db: Db,
  f: {
    userId: number;
    snippet: string;
    kidLabel: string;
    reason: string;
    messageId: number | null;
    createdAt: string;
  },
): number {
  const info = sql(
    db,
    'INSERT INTO forwards (user_id, snippet, kid_label, reason, message_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(f.userId, f.snippet, f.kidLabel, f.reason, f.messageId, f.createdAt);
  return Number(info.lastInsertRowid);
}

export function listForwards(db: Db, userId: number, limit: number): ForwardRow[] {
  return sql(
    db,
    'SELECT id, snippet, kid_label, reason, message_id, created_at FROM forwards WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  ).all(userId, limit) as ForwardRow[];
}

// A forward is for the members linked as the recipient the elder chose, or for all of them when
// nobody is linked as that one.
const FOR_MEMBER = `(NOT EXISTS (SELECT 1 FROM family_links x WHERE x.user_id = f.user_id AND x.relation = f.kid_label)
  OR EXISTS (SELECT 1 FROM family_links y WHERE y.user_id = f.user_id AND y.family_id = ? AND y.relation = f.kid_label))`;

const FAMILY_COLUMNS = `f.id, f.user_id, f.snippet, f.kid_label, f.reason, f.message_id, f.created_at, f.card_id,
  r.read_at`;

export function familyForwardsPage(
  db: Db,
  familyId: number,
  userId: number,
  limit: number,
  before: number | null,
): KeysetPage<FamilyForwardRow> {
  return keysetQuery<FamilyForwardRow>(
    db,
    `SELECT ${FAMILY_COLUMNS} FROM forwards f
         LEFT JOIN forward_reads r ON r.forward_id = f.id AND r.family_id = ?
         WHERE f.user_id = ? AND ${FOR_MEMBER} AND f.id < ? ORDER BY f.id DESC LIMIT ?`,
    [familyId, userId, familyId],
    limit,
    before,
  );
}

export function findFamilyForward(
  db: Db,
  familyId: number,
  userId: number,
  id: number,
): FamilyForwardRow | undefined {
  return sql(
    db,
    `SELECT ${FAMILY_COLUMNS} FROM forwards f
     LEFT JOIN forward_reads r ON r.forward_id = f.id AND r.family_id = ?
     WHERE f.id = ? AND f.user_id = ? AND ${FOR_MEMBER}`,
  ).get(familyId, id, userId, familyId) as FamilyForwardRow | undefined;
}

export function forwardRecipient(db: Db, id: number): string | undefined {
  return (
    sql(db, 'SELECT kid_label FROM forwards WHERE id = ?').get(id) as
      { kid_label: string } | undefined
  )?.kid_label;
}

export function newestForwardId(db: Db): number {
  return (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM forwards').get() as { id: number }).id;
}

/** Forwards of every elder after `afterId`, oldest first: what a reconnecting page missed. */
export function forwardsAfter(
  db: Db,
  afterId: number,
  limit: number,
): { id: number; user_id: number; kid_label: string }[] {
  return sql(
    db,
    'SELECT id, user_id, kid_label FROM forwards WHERE id > ? ORDER BY id LIMIT ?',
  ).all(afterId, limit) as { id: number; user_id: number; kid_label: string }[];
}

export function countUnreadForwards(db: Db, familyId: number, userId: number): number {
  return (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM forwards f
       LEFT JOIN forward_reads r ON r.forward_id = f.id AND r.family_id = ?
       WHERE f.user_id = ? AND r.read_at IS NULL AND ${FOR_MEMBER}
         AND NOT EXISTS (SELECT 1 FROM care_steps c WHERE c.kind = 'forward' AND c.item_id = f.id)`,
    ).get(familyId, userId, familyId) as { n: number }
  ).n;
}

/**
 * Gives a new card to the newest recent forward of the same text that has none yet (the phone
 * asks for the card right after the forward, whose snippet is the text, perhaps with a note after
 * it; the card's text comes trimmed); answers
 * that forward's id, or null when the card belongs to no forward.
 */
export function attachCard(
  db: Db,
  userId: number,
  cardId: string,
  cardText: string,
  now: Date,
): number | null {
  const since = new Date(now.getTime() - CARD_LINK_WINDOW_MS).toISOString();
  const row = sql(
    db,
    `SELECT id FROM forwards WHERE user_id = ? AND card_id IS NULL AND created_at >= ?
       AND substr(ltrim(snippet, char(32, 9, 10, 13)), 1, length(?)) = ?
     ORDER BY id DESC LIMIT 1`,
  ).get(userId, since, cardText, cardText) as { id: number } | undefined;
  if (!row) return null;
  sql(db, 'UPDATE forwards SET card_id = ? WHERE id = ?').run(cardId, row.id);
  return row.id;
}
