import { type Db, sql } from '../../lib/db.ts';

/** Failed sign-ins of one name from one address since `cutoff`. */
export function pairFailures(
  db: Db,
  username: string,
  address: string,
  cutoff: number,
): { failures: number; last_ms: number } | undefined {
  return sql(
    db,
    'SELECT failures, last_ms FROM login_failures WHERE username = ? AND address = ? AND last_ms > ?',
  ).get(username, address, cutoff) as { failures: number; last_ms: number } | undefined;
}

/** Failures from one address over all names since `cutoff`, and the latest of them. */
export function addressFailures(
  db: Db,
  address: string,
  cutoff: number,
): { n: number; last: number | null } {
  return sql(
    db,
    'SELECT COALESCE(SUM(failures), 0) AS n, MAX(last_ms) AS last FROM login_failures WHERE address = ? AND last_ms > ?',
  ).get(address, cutoff) as { n: number; last: number | null };
}

/** Failures from one network (see `networkOf`) over all names since `cutoff`. */
export function networkFailures(
  db: Db,
  network: string,
  cutoff: number,
): { n: number; last: number | null } {
  return sql(
    db,
    'SELECT COALESCE(SUM(failures), 0) AS n, MAX(last_ms) AS last FROM login_failures WHERE network = ? AND last_ms > ?',
  ).get(network, cutoff) as { n: number; last: number | null };
}

/** Failures of one name over all addresses since `cutoff`, and the latest of them. */
export function nameFailures(
  db: Db,
  username: string,
  cutoff: number,
): { n: number; last: number | null } {
  return sql(
    db,
    'SELECT COALESCE(SUM(failures), 0) AS n, MAX(last_ms) AS last FROM login_failures WHERE username = ? AND last_ms > ?',
  ).get(username, cutoff) as { n: number; last: number | null };
}

/** Counts one failure at time `t`; a count whose last failure is at or before `cutoff` starts over. */
export function countFailure(
  db: Db,
  username: string,
  address: string,
  network: string,
  t: number,
  cutoff: number,
): void {
  sql(
    db,
    `INSERT INTO login_failures (username, address, network, failures, last_ms) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (username, address) DO UPDATE SET
       failures = CASE WHEN last_ms > ? THEN failures + 1 ELSE 1 END, last_ms = excluded.last_ms`,
  ).run(username, address, network, t, cutoff);
}

export function clearFailures(db: Db, username: string, address: string): void {
  sql(db, 'DELETE FROM login_failures WHERE username = ? AND address = ?').run(username, address);
}

export function deleteFailuresUpTo(db: Db, ms: number): void {
  sql(db, 'DELETE FROM login_failures WHERE last_ms <= ?').run(ms);
}
