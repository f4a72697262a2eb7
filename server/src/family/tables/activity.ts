import { type Db, sql } from '../../lib/db.ts';

/** When the elder last wrote to the persona (ISO), or null when never. Content never leaves here. */
export function lastTalkedAt(db: Db, userId: number): string | null {
  const row = sql(
    db,
    "SELECT MAX(created_at) AS at FROM messages WHERE user_id = ? AND role = 'user'",
  ).get(userId) as { at: string | null };
  return row.at;
}

/** Times (ISO, oldest first) of the elder's messages from `fromIso` up to but not including `toIso`. */
export function talkTimesBetween(db: Db, userId: number, fromIso: string, toIso: string): string[] {
  return (
    sql(
      db,
      `SELECT created_at FROM messages WHERE user_id = ? AND role = 'user'
       AND created_at >= ? AND created_at < ? ORDER BY created_at`,
    ).all(userId, fromIso, toIso) as { created_at: string }[]
  ).map((r) => r.created_at);
}

export function countAlertsBetween(db: Db, userId: number, fromIso: string, toIso: string): number {
  return (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND role = 'assistant'
       AND verdict IN ('danger', 'refused') AND created_at >= ? AND created_at < ?`,
    ).get(userId, fromIso, toIso) as { n: number }
  ).n;
}
