import { type Db, sql } from '../../lib/db.ts';

/** How far a background reader of a table has got; it survives a restart. */
export function readCursor(db: Db, name: string): number {
  const row = sql(db, 'SELECT last_id FROM event_cursors WHERE name = ?').get(name) as
    { last_id: number } | undefined;
  return row?.last_id ?? 0;
}

export function writeCursor(db: Db, name: string, lastId: number): void {
  sql(
    db,
    'INSERT INTO event_cursors (name, last_id) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET last_id = excluded.last_id',
  ).run(name, lastId);
}
