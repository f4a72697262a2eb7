import type { Note } from '../core/api';

export const NOTES_PAGE = 50;
export const NOTE_MAX_LENGTH = 2000;

/** Older notes go after those shown; a note already listed is not listed twice. */
export function appendOlder(shown: Note[], older: Note[]): Note[] {
  const seen = new Set(shown.map((note) => String(note.id)));
  return [...shown, ...older.filter((note) => !seen.has(String(note.id)))];
}

export function withoutNote(list: Note[], id: Note['id']): Note[] {
  return list.filter((note) => String(note.id) !== String(id));
}
