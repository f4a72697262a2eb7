/*
 * Keeps posts and the memories attached to them. A post and its memories are written together by
 * insertPost but read apart, through findPost and then postMemories.
 */
import { type Db, sql } from '../../lib/db.ts';

export interface PostRow {
  id: number;
  source: 'kid' | 'tavik';
  pinned: number;
  title: string;
  body: string;
  published_at: string;
  /** the family member who wrote it, by their own name; empty for older posts and the persona's */
  author_name: string;
}

/**
 * Shared by both post queries so that their rows fit PostRow; a field added there must be added
 * here too.
 */
const COLUMNS = 'id, source, pinned, title, body, published_at, author_name';

/** The feed as the app shows it: pinned first, then newest. */
export function listPosts(db: Db, userId: number, limit: number): PostRow[] {
  // The id settles ties in published_at. Pinned posts count toward the limit: with 200 and 3
  // pinned, at most 197 others follow.
  return sql(
    db,
    `SELECT ${COLUMNS} FROM posts WHERE user_id = ? ORDER BY pinned DESC, published_at DESC, id DESC LIMIT ?`,
  ).all(userId, limit) as PostRow[];
}

export function findPost(db: Db, userId: number, id: number): PostRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM posts WHERE id = ? AND user_id = ?`).get(id, userId) as
    PostRow | undefined;
}

/**
 * Does not filter by user, so the caller must first make sure the post is the user's, as findPost
 * does.
 */
export function postMemories(db: Db, postId: number): { content: string }[] {
  return sql(db, 'SELECT content FROM post_memories WHERE post_id = ? ORDER BY id').all(postId) as {
    content: string;
  }[];
}

export interface NewPostRow {
  userId: number;
  source: 'kid' | 'tavik';
  pinned: boolean;
  title: string;
  body: string;
  publishedAt: string;
  memories: string[];
  authorName?: string;
}

export function insertPost(db: Db, p: NewPostRow): number {
  // One transaction: if a memory fails to insert, the post is rolled back too. The trailing call
  // runs it and passes on the new id.
  return db.transaction(() => {
    const info = sql(
      db,
      'INSERT INTO posts (user_id, source, pinned, title, body, published_at, author_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(p.userId, p.source, p.pinned ? 1 : 0, p.title, p.body, p.publishedAt, p.authorName ?? '');
    const postId = Number(info.lastInsertRowid);
    for (const m of p.memories)
      sql(db, 'INSERT INTO post_memories (post_id, content) VALUES (?, ?)').run(postId, m);
    return postId;
  })();
}
