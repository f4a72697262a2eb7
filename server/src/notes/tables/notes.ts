/*
 * Stores notes and reads them page by page, newest id first, with each query bound to one user.
 */
import { type Db, sql } from '../../lib/db.ts';
import { type KeysetPage, keysetQuery } from '../../lib/paginate.ts';

export interface NoteRow {
  id: number;
  content: string;
  created_at: string;
}

export function notesPage(
  db: Db,
  userId: number,
  limit: number,
  before: number | null,
): KeysetPage<NoteRow> {
  // The cursor is an id and not an offset, so notes added between two requests neither shift nor
  // repeat rows. With before 40 the page starts at the user's highest id under 40.
  return keysetQuery<NoteRow>(
    db,
    'SELECT id, content, created_at FROM notes WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
    [userId],
    limit,
    before,
  );
}

export function insertNote(db: Db, userId: number, content: string, createdAt: string): number {
  const info = sql(db, 'INSERT INTO notes (user_id, content, created_at) VALUES (?, ?, ?)').run(
    userId,
    content,
    createdAt,
  );
  return Number(info.lastInsertRowid);
}

/** true when the note was the user's and is gone */
export function deleteNote(db: Db, userId: number, id: number): boolean {
  return sql(db, 'DELETE FROM notes WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}
