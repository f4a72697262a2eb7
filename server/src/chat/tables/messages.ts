import { type Db, sql } from '../../lib/db.ts';
import { type KeysetPage, keysetQuery } from '../../lib/paginate.ts';

/** Read only: the conversation is written by the chat routes. */

/** One flagged exchange: the persona's reply and the elder's question right before it, nothing else. */
export interface RiskAlertRow {
  id: number;
  user_id: number;
  question: string | null;
  reply: string;
  verdict: string;
  guardrail_level: string;
  created_at: string;
}

// The question is the elder's message after the previous reply and before this one; the
// conversation around it never leaves this query.
const ALERT_SELECT = `SELECT a.id, a.user_id, a.content AS reply, a.verdict, a.guardrail_level, a.created_at,
  (SELECT q.content FROM messages q
    WHERE q.user_id = a.user_id AND q.role = 'user' AND q.id < a.id
      AND q.id > COALESCE((SELECT MAX(p.id) FROM messages p
                           WHERE p.user_id = a.user_id AND p.role = 'assistant' AND p.id < a.id), 0)
    ORDER BY q.id DESC LIMIT 1) AS question
  FROM messages a`;

const IS_ALERT = `a.role = 'assistant' AND a.verdict IN ('danger', 'refused')`;

export function riskAlertsPage(
  db: Db,
  userId: number,
  limit: number,
  before: number | null,
): KeysetPage<RiskAlertRow> {
  return keysetQuery<RiskAlertRow>(
    db,
    `${ALERT_SELECT} WHERE a.user_id = ? AND ${IS_ALERT} AND a.id < ? ORDER BY a.id DESC LIMIT ?`,
    [userId],
    limit,
    before,
  );
}

/** Alerts of every elder written after message `afterId`, oldest first. */
export function riskAlertsAfter(db: Db, afterId: number, limit: number): RiskAlertRow[] {
  return sql(db, `${ALERT_SELECT} WHERE a.id > ? AND ${IS_ALERT} ORDER BY a.id LIMIT ?`).all(
    afterId,
    limit,
  ) as RiskAlertRow[];
}

export function countRiskAlertsAfter(db: Db, userId: number, afterId: number): number {
  return (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM messages a WHERE a.user_id = ? AND a.id > ? AND ${IS_ALERT}`,
    ).get(userId, afterId) as { n: number }
  ).n;
}

export function newestRiskAlertId(db: Db, userId: number): number {
  return (
    sql(
      db,
      `SELECT COALESCE(MAX(a.id), 0) AS id FROM messages a WHERE a.user_id = ? AND ${IS_ALERT}`,
    ).get(userId) as { id: number }
  ).id;
}

export function newestMessageId(db: Db): number {
  return (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM messages').get() as { id: number }).id;
}

export function findMessageOf(db: Db, userId: number, id: number): boolean {
  return (
    sql(db, 'SELECT 1 FROM messages WHERE id = ? AND user_id = ?').get(id, userId) !== undefined
  );
}
