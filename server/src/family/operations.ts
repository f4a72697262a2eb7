/*
 * Turns requests made by username into account, post and notification changes in the database.
 * Functions for an existing account first look up its row and then work with its id, so an unknown
 * name throws before anything is written. Texts are trimmed and optional fields get their defaults
 * here, so the table functions receive complete rows.
 */
import {
  accountError,
  createUser,
  findUserByUsername,
  type NewUser,
  revokeAllTokens,
  setPassword,
  type UserRow,
} from '../accounts/accounts.ts';
import type { Db } from '../lib/db.ts';
import { nowIso } from '../lib/db.ts';
import { insertNotification } from '../moments/tables/notifications.ts';
import { findPost, insertPost } from '../moments/tables/posts.ts';

export { listUsers } from '../accounts/tables/users.ts';

/** What the family does from the command line, usable from code too. */

function requireUser(db: Db, username: string): UserRow {
  const user = findUserByUsername(db, username);
  if (!user) throw accountError(`no user "${username}"`);
  return user;
}

/**
 * Hands back just the id and username, so the other columns of the new row don't travel on to the
 * caller.
 */
export async function addUser(db: Db, u: NewUser): Promise<{ id: number; username: string }> {
  const row = await createUser(db, u);
  return { id: row.id, username: row.username };
}

/** Sets a new password and signs the user out everywhere, so an old password's sessions end too. */
export async function resetPassword(db: Db, username: string, password: string): Promise<void> {
  const user = requireUser(db, username);
  // The password changes before the tokens go. The other way round, someone could sign in with the
  // old password during the await and keep that session.
  await setPassword(db, user.id, password);
  revokeAllTokens(db, user.id);
}

/**
 * Ends the user's sessions but leaves the password alone, so they can sign in again with it.
 */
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
  /** the family member's own name, shown instead of "儿子" */
  authorName?: string;
}

/**
 * Rejects a body that is blank after trimming. A post without a source counts as 'kid'; for
 * 'tavik' any given authorName is dropped.
 */
export function postMoment(db: Db, p: NewPost): number {
  const user = requireUser(db, p.username);
  const body = p.body.trim();
  if (!body) throw accountError('the post needs a text');
  return insertPost(db, {
    userId: user.id,
    source: p.source ?? 'kid',
    pinned: p.pinned ?? false,
    title: (p.title ?? '').trim(),
    body,
    publishedAt: p.publishedAt ?? nowIso(),
    memories: p.memories ?? [],
    authorName: p.source === 'tavik' ? '' : (p.authorName ?? '').trim(),
  });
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
  // The post is looked up among this user's own, so a notification can't point at someone else's.
  // Comparing with undefined means an id of 0 is looked up too, not taken as absent.
  if (n.postId !== undefined && !findPost(db, user.id, n.postId)) {
    throw accountError(`post ${n.postId} is not one of ${user.username}'s posts`);
  }
  return insertNotification(db, {
    userId: user.id,
    title: n.title.trim(),
    content: (n.content ?? '').trim(),
    postId: n.postId ?? null,
    createdAt: n.createdAt ?? nowIso(),
  });
}
