/*
 * Stores notifications and tracks whether they were read. A null read_at means unread:
 * insertNotification leaves it unset, countUnread counts such rows and markRead fills it in. Reads
 * and updates filter by user id as well as by row.
 */
import { type Db, sql } from '../../lib/db.ts';

export interface NotificationRow {
  id: number;
  title: string;
  content: string;
  created_at: string;
  read_at: string | null;
  related_post_id: number | null;
}

/**
 * Ordered by id, so the last inserted come first, whatever their created_at says.
 */
export function listNotifications(db: Db, userId: number, limit: number): NotificationRow[] {
  return sql(
    db,
    'SELECT id, title, content, created_at, read_at, related_post_id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  ).all(userId, limit) as NotificationRow[];
}

export function countUnread(db: Db, userId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(
      userId,
    ) as { n: number }
  ).n;
}

/** Marks it read once; answers when it was read, or null when it is not the user's. */
export function markRead(db: Db, userId: number, id: number, now: string): string | null {
  const row = sql(db, 'SELECT read_at FROM notifications WHERE id = ? AND user_id = ?').get(
    id,
    userId,
  ) as { read_at: string | null } | undefined;
  if (!row) return null;
  // The first reading time is kept: a row read at 10:00 and marked again at 11:00 still answers
  // 10:00, with no write.
  if (row.read_at) return row.read_at;
  sql(db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ?').run(now, id, userId);
  return now;
}

export function insertNotification(
  db: Db,
  n: { userId: number; title: string; content: string; postId: number | null; createdAt: string },
): number {
  const info = sql(
    db,
    'INSERT INTO notifications (user_id, title, content, related_post_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(n.userId, n.title, n.content, n.postId, n.createdAt);
  return Number(info.lastInsertRowid);
}
