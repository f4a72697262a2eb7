import { type Db, sql } from '../../lib/db.ts';

/** An elder as the family member who looks after them sees the link. */
export interface LinkedElder {
  user_id: number;
  username: string;
  display_name: string;
  tavik_name: string;
  /** the newest risk alert this family member has looked at */
  alerts_seen_id: number;
  /** who this member is to the elder: the recipient a forward names (儿子, 女儿, 老伴) or '' */
  relation: string;
}

export function linkElder(db: Db, familyId: number, userId: number, now: string): void {
  sql(
    db,
    'INSERT OR IGNORE INTO family_links (family_id, user_id, created_at) VALUES (?, ?, ?)',
  ).run(familyId, userId, now);
}

export function linkedElders(db: Db, familyId: number): LinkedElder[] {
  return sql(
    db,
    `SELECT l.user_id, u.username, u.display_name, u.tavik_name, l.alerts_seen_id, l.relation
     FROM family_links l JOIN users u ON u.id = l.user_id
     WHERE l.family_id = ? ORDER BY l.created_at, l.user_id`,
  ).all(familyId) as LinkedElder[];
}

/** The link, or undefined when this family member does not look after this elder. */
export function findLink(db: Db, familyId: number, userId: number): LinkedElder | undefined {
  return sql(
    db,
    `SELECT l.user_id, u.username, u.display_name, u.tavik_name, l.alerts_seen_id, l.relation
     FROM family_links l JOIN users u ON u.id = l.user_id
     WHERE l.family_id = ? AND l.user_id = ?`,
  ).get(familyId, userId) as LinkedElder | undefined;
}

/** The family members who look after an elder. */
export function familyIdsOf(db: Db, userId: number): number[] {
  return (
    sql(db, 'SELECT family_id FROM family_links WHERE user_id = ?').all(userId) as {
      family_id: number;
    }[]
  ).map((r) => r.family_id);
}

export function markAlertsSeen(db: Db, familyId: number, userId: number, upToId: number): void {
  sql(
    db,
    'UPDATE family_links SET alerts_seen_id = MAX(alerts_seen_id, ?) WHERE family_id = ? AND user_id = ?',
  ).run(upToId, familyId, userId);
}

/** The members a forward to `recipient` goes to: those linked as it, or all when there is none. */
export function recipientFamilyIds(db: Db, userId: number, recipient: string): number[] {
  const named = (
    sql(db, 'SELECT family_id FROM family_links WHERE user_id = ? AND relation = ?').all(
      userId,
      recipient,
    ) as { family_id: number }[]
  ).map((r) => r.family_id);
  return named.length ? named : familyIdsOf(db, userId);
}

export function setRelation(db: Db, familyId: number, userId: number, relation: string): boolean {
  return (
    sql(db, 'UPDATE family_links SET relation = ? WHERE family_id = ? AND user_id = ?').run(
      relation,
      familyId,
      userId,
    ).changes > 0
  );
}
