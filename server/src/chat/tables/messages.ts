import { type Db, sql } from '../../lib/db.ts';
import { type KeysetPage, keysetQuery } from '../../lib/paginate.ts';

/** One flagged exchange: the persona's reply and the elder's question right before it, nothing else. */
export interface RiskAlertRow {
  id: number;
  user_id: number;
  question: string | null;
  reply: string;
  verdict: string;
  guardrail_level: string;
  /** 1: the family must hear of it at once */
  urgent: number;
  created_at: string;
}

// Matches the partial index messages_risk_alerts term for term, so that reads of alerts only
// ever touch flagged replies, however long the conversation.
// The question is the elder's message after the previous reply and before this one; the
// conversation around it never leaves this query.
const ALERT_SELECT = `SELECT a.id, a.user_id, a.content AS reply, a.verdict, a.guardrail_level, a.urgent, a.created_at,
  (SELECT q.content FROM messages q
    WHERE q.user_id = a.user_id AND q.role = 'user' AND q.id < a.id
      AND q.id > COALESCE((SELECT MAX(p.id) FROM messages p
                           WHERE p.user_id = a.user_id AND p.role = 'assistant' AND p.id < a.id), 0)
    ORDER BY q.id DESC LIMIT 1) AS question
  FROM messages a`;

const IS_ALERT = `a.role = 'assistant' AND a.verdict IN ('danger', 'refused')`;
// Nobody of the family has taken it on or closed it yet.
const UNHANDLED = `NOT EXISTS (SELECT 1 FROM care_steps c WHERE c.kind = 'alert' AND c.item_id = a.id)`;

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

/** Alerts of every elder written after message `afterId`, oldest first (read from the alert index). */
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
      `SELECT COUNT(*) AS n FROM messages a
       WHERE a.user_id = ? AND a.id > ? AND ${IS_ALERT} AND ${UNHANDLED}`,
    ).get(userId, afterId) as { n: number }
  ).n;
}

export function findRiskAlert(db: Db, userId: number, id: number): RiskAlertRow | undefined {
  return sql(db, `${ALERT_SELECT} WHERE a.user_id = ? AND a.id = ? AND ${IS_ALERT}`).get(
    userId,
    id,
  ) as RiskAlertRow | undefined;
}

/** A reply and the question before it: the exchange a forward came from. */
export function exchangeOf(db: Db, userId: number, replyId: number): RiskAlertRow | undefined {
  return sql(db, `${ALERT_SELECT} WHERE a.user_id = ? AND a.id = ? AND a.role = 'assistant'`).get(
    userId,
    replyId,
  ) as RiskAlertRow | undefined;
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

export interface NewMessage {
  userId: number;
  role: 'user' | 'assistant';
  content: string;
  verdict: string;
  guardrailLevel: string;
  imageFile: string | null;
  photoText: string | null;
  urgent?: boolean;
  createdAt: string;
}

/** Stores one message; answers its id. */
export function insertMessage(db: Db, m: NewMessage): number {
  const { lastInsertRowid } = sql(
    db,
    'INSERT INTO messages (user_id, role, content, verdict, guardrail_level, image_file, photo_text, urgent, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    m.userId,
    m.role,
    m.content,
    m.verdict,
    m.guardrailLevel,
    m.imageFile,
    m.photoText,
    m.urgent ? 1 : 0,
    m.createdAt,
  );
  return Number(lastInsertRowid);
}

/**
 * The last `limit` messages of one elder, oldest first: what the persona reads as the talk so far,
 * with each reply's verdict so a flagged exchange is known as one.
 */
export function recentMessages(
  db: Db,
  userId: number,
  limit: number,
): { role: 'user' | 'assistant'; content: string; verdict: string }[] {
  return (
    sql(
      db,
      'SELECT role, content, verdict FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    ).all(userId, limit) as { role: 'user' | 'assistant'; content: string; verdict: string }[]
  ).reverse();
}

/** One message as the history shows it. */
export interface HistoryRow {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  verdict: string;
  guardrail_level: string;
  created_at: string;
  /** the app's id of the user's message it was sent as; null for the rest */
  client_id: string | null;
}

/** One elder's messages older than `before`, newest first. */
export function historyRows(
  db: Db,
  userId: number,
  limit: number,
  before: number | null,
): KeysetPage<HistoryRow> {
  return keysetQuery<HistoryRow>(
    db,
    'SELECT id, role, content, verdict, guardrail_level, created_at, client_id FROM messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
    [userId],
    limit,
    before,
  );
}

/** The id of one elder's newest message older than `before` (any when null), 0 when there is none. */
export function newestMessageIdOf(db: Db, userId: number, before: number | null): number {
  const row = (
    before === null
      ? sql(db, 'SELECT MAX(id) AS id FROM messages WHERE user_id = ?').get(userId)
      : sql(db, 'SELECT MAX(id) AS id FROM messages WHERE user_id = ? AND id < ?').get(
          userId,
          before,
        )
  ) as { id: number | null };
  return row.id ?? 0;
}

/** The id of one elder's message sent with this client id, if it was stored. */
export function messageIdOfClient(db: Db, userId: number, clientId: string): number | undefined {
  const row = sql(db, 'SELECT id FROM messages WHERE user_id = ? AND client_id = ?').get(
    userId,
    clientId,
  ) as { id: number } | undefined;
  return row?.id;
}

/** The first reply after message `afterId` of one elder. */
export function replyAfter(
  db: Db,
  userId: number,
  afterId: number,
): { content: string; verdict: string; guardrail_level: string } | undefined {
  return sql(
    db,
    "SELECT content, verdict, guardrail_level FROM messages WHERE user_id = ? AND id > ? AND role = 'assistant' ORDER BY id LIMIT 1",
  ).get(userId, afterId) as
    { content: string; verdict: string; guardrail_level: string } | undefined;
}

/** Marks one elder's first message after `afterId` with the client id it was sent with. */
export function tagClientId(db: Db, clientId: string, userId: number, afterId: number): void {
  sql(
    db,
    "UPDATE messages SET client_id = ? WHERE id = (SELECT MIN(id) FROM messages WHERE user_id = ? AND id > ? AND role = 'user')",
  ).run(clientId, userId, afterId);
}
