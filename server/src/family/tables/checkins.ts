/*
 * Reads and updates the check-in settings kept on each link between a family member and an elder.
 * The queries do not compare hours or days with the clock: the caller decides what is due, then
 * records it through the mark functions.
 */
import { type Db, sql } from '../../lib/db.ts';

/** A family member's daily check-in on one elder: the hours (-1 for off) and the days last sent. */
export interface CheckinRow {
  family_id: number;
  user_id: number;
  display_name: string;
  tavik_name: string;
  checkin_hour: number;
  summary_hour: number;
  checkin_day: string;
  summary_day: string;
}

const SELECT = `SELECT l.family_id, l.user_id, u.display_name, u.tavik_name, l.checkin_hour,
  l.summary_hour, l.checkin_day, l.summary_day
  FROM family_links l JOIN users u ON u.id = l.user_id`;

/**
 * One active hour is enough, so a row with hours 9 and -1 is returned too; test each hour before
 * acting on it.
 */
export function activeCheckins(db: Db): CheckinRow[] {
  return sql(
    db,
    `${SELECT} WHERE l.checkin_hour >= 0 OR l.summary_hour >= 0`,
  ).all() as CheckinRow[];
}

export function checkinOf(db: Db, familyId: number, userId: number): CheckinRow | undefined {
  return sql(db, `${SELECT} WHERE l.family_id = ? AND l.user_id = ?`).get(familyId, userId) as
    CheckinRow | undefined;
}

/**
 * Both hours are overwritten, so pass the current value for one that should stay. A missing link
 * updates nothing and raises no error.
 */
export function setCheckinHours(
  db: Db,
  familyId: number,
  userId: number,
  checkinHour: number,
  summaryHour: number,
): void {
  sql(
    db,
    'UPDATE family_links SET checkin_hour = ?, summary_hour = ? WHERE family_id = ? AND user_id = ?',
  ).run(checkinHour, summaryHour, familyId, userId);
}

export function markCheckinDay(db: Db, familyId: number, userId: number, day: string): void {
  sql(db, 'UPDATE family_links SET checkin_day = ? WHERE family_id = ? AND user_id = ?').run(
    day,
    familyId,
    userId,
  );
}

export function markSummaryDay(db: Db, familyId: number, userId: number, day: string): void {
  sql(db, 'UPDATE family_links SET summary_day = ? WHERE family_id = ? AND user_id = ?').run(
    day,
    familyId,
    userId,
  );
}
