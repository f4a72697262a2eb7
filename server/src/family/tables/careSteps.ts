import { type Db, sql } from '../../lib/db.ts';

export type CareKind = 'alert' | 'forward';
export type CareStepKind = 'take' | 'close';

/** One family member's step on an alert or forward: taking it on, or closing it with a note. */
export interface CareStepRow {
  id: number;
  user_id: number;
  kind: CareKind;
  item_id: number;
  family_id: number;
  step: CareStepKind;
  note: string;
  created_at: string;
  /** the member's display name as it is now */
  member_name: string;
}

export function insertCareStep(
  db: Db,
  s: {
    userId: number;
    kind: CareKind;
    itemId: number;
    familyId: number;
    step: CareStepKind;
    note: string;
    createdAt: string;
  },
): number {
  const info = sql(
    db,
    `INSERT INTO care_steps (user_id, kind, item_id, family_id, step, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.userId, s.kind, s.itemId, s.familyId, s.step, s.note, s.createdAt);
  return Number(info.lastInsertRowid);
}

const STEP_SELECT = `SELECT c.id, c.user_id, c.kind, c.item_id, c.family_id, c.step, c.note, c.created_at,
  COALESCE(m.display_name, '') AS member_name
  FROM care_steps c LEFT JOIN family_members m ON m.id = c.family_id`;

/** The steps on some items of one elder, oldest first. */
export function careStepsOf(
  db: Db,
  userId: number,
  kind: CareKind,
  itemIds: number[],
): CareStepRow[] {
  if (!itemIds.length) return [];
  return sql(
    db,
    `${STEP_SELECT} WHERE c.user_id = ? AND c.kind = ?
       AND c.item_id IN (SELECT value FROM json_each(?)) ORDER BY c.id`,
  ).all(userId, kind, JSON.stringify(itemIds)) as CareStepRow[];
}

export function careStepsAfter(db: Db, afterId: number, limit: number): CareStepRow[] {
  return sql(db, `${STEP_SELECT} WHERE c.id > ? ORDER BY c.id LIMIT ?`).all(
    afterId,
    limit,
  ) as CareStepRow[];
}

export function newestCareStepId(db: Db): number {
  return (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM care_steps').get() as { id: number }).id;
}
