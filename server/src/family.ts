/*
 * Does account, post and notification work on a given database, for callers that know people by
 * username. Functions that act on an existing user first turn the name into a row, which throws an
 * account error when there is none, and use the row's id from then on. Titles and post texts are
 * trimmed, required ones are checked before the insert, and optional fields left out get their
 * defaults there.
 */
import {
  accountError,
  createUser,
  findUserByUsername,
  type NewUser,
  revokeAllTokens,
  setPassword,
  type UserRow,
} from './accounts.ts';
import type { Db } from './db.ts';
import { nowIso, sql } from './db.ts';

/** What the family does from the command line, usable from code too. */

function requireUser(db: Db, username: string): UserRow {
  const user = findUserByUsername(db, username);
  if (!user) throw accountError(`no user "${username}"`);
  return user;
}

export async function addUser(db: Db, u: NewUser): Promise<{ id: number; username: string }> {
  // Only the id and the name are passed on, not the whole row that createUser returns.
  const row = await createUser(db, u);
  return { id: row.id, username: row.username };
}

/** Sets a new password and signs the user out everywhere, so an old password's sessions end too. */
export async function resetPassword(db: Db, username: string, password: string): Promise<void> {
  const user = requireUser(db, username);
  // The password is changed first: if this rejects, the next line is not reached and the existing
  // tokens stay.
  await setPassword(db, user.id, password);
  revokeAllTokens(db, user.id);
}

export function revokeTokens(db: Db, username: string): number {
  return revokeAllTokens(db, requireUser(db, username).id);
}

export interface NewPost {
  username: string;
  body: string;
  title?: string;
  source?: 'kid' | 'tavik';
  pinned?: boolean;
  /** remembered items shown with the post */
  memories?: string[];
  publishedAt?: string;
}

export function postMoment(db: Db, p: NewPost): number {
  const user = requireUser(db, p.username);
  // Trimmed before the check, so a text of nothing but spaces is refused as empty.
  const body = p.body.trim();
  if (!body) throw accountError('the post needs a text');
  // The post and its memories are written in one transaction, so a memory that fails to insert
  // takes the post back with it.
  return db.transaction(() => {
    const info = sql(
      db,
      'INSERT INTO posts (user_id, source, pinned, title, body, published_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      user.id,
      p.source ?? 'kid',
      p.pinned ? 1 : 0,
      (p.title ?? '').trim(),
      body,
      p.publishedAt ?? nowIso(),
    );
    const postId = Number(info.lastInsertRowid);
    for (const m of p.memories ?? [])
      sql(db, 'INSERT INTO post_memories (post_id, content) VALUES (?, ?)').run(postId, m);
    return postId;
  })();
}

export interface NewNotification {
  username: string;
  title: string;
  content?: string;
  postId?: number;
  createdAt?: string;
}

export function sendNotification(db: Db, n: NewNotification): number {
  const user = requireUser(db, n.username);
  if (!n.title.trim()) throw accountError('the notification needs a title');
  // A related post has to belong to the same user; another user's post fails just like an id that
  // does not exist. The comparison is with undefined, so an id of 0 is looked up too and not
  // skipped.
  if (
    n.postId !== undefined &&
    !sql(db, 'SELECT 1 FROM posts WHERE id = ? AND user_id = ?').get(n.postId, user.id)
  ) {
    throw accountError(`post ${n.postId} is not one of ${user.username}'s posts`);
  }
  const info = sql(
    db,
    'INSERT INTO notifications (user_id, title, content, related_post_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    user.id,
    n.title.trim(),
    (n.content ?? '').trim(),
    n.postId ?? null,
    n.createdAt ?? nowIso(),
  );
  return Number(info.lastInsertRowid);
}

export function listUsers(
  db: Db,
): { id: number; username: string; display_name: string; tavik_name: string }[] {
  return sql(db, 'SELECT id, username, display_name, tavik_name FROM users ORDER BY id').all() as {
    id: number;
    username: string;
    display_name: string;
    tavik_name: string;
  }[];
}
