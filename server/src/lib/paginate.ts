import { type Db, sql } from './db.ts';

/** One page of a newest-first list, keyed by row id. */
export interface KeysetPage<T> {
  items: T[];
  hasMore: boolean;
  /** the id to pass as `before` for the next older page; null on an empty page */
  nextBeforeId: number | null;
}

/** Larger than any row id: "before" this is the newest end of a list. */
const NEWEST = Number.MAX_SAFE_INTEGER;

/**
 * Keyset paging over ids, newest first. `rows` answers at most `limit` rows whose id is below
 * `before`, in descending id order; one row more than the page tells whether older ones exist.
 */
function keysetPage<T extends { id: number }>(
  limit: number,
  before: number | null,
  rows: (before: number, limit: number) => T[],
): KeysetPage<T> {
  const fetched = rows(before ?? NEWEST, limit + 1);
  const items = fetched.slice(0, limit);
  return {
    items,
    hasMore: fetched.length > limit,
    nextBeforeId: items.length ? items[items.length - 1].id : null,
  };
}

/**
 * keysetPage over one statement whose last two parameters are the id bound and the limit
 * ("… AND id < ? ORDER BY id DESC LIMIT ?"); `params` come before them.
 */
export function keysetQuery<T extends { id: number }>(
  db: Db,
  text: string,
  params: unknown[],
  limit: number,
  before: number | null,
): KeysetPage<T> {
  return keysetPage(limit, before, (b, n) => sql(db, text).all(...params, b, n) as T[]);
}
