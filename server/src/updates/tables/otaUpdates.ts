import type { Db } from '../../lib/db.ts';

/** One published update or rollback as stored; `manifest` is JSON. */
export interface OtaUpdateRow {
  id: string;
  runtime_version: string;
  platform: string;
  kind: 'update' | 'rollback';
  manifest: string;
  message: string;
  created_at: string;
}

/** The newest entry for one runtime version and platform. */
export function newestUpdateRow(
  db: Db,
  runtimeVersion: string,
  platform: string,
): OtaUpdateRow | undefined {
  return db
    .prepare(
      `SELECT * FROM ota_updates WHERE runtime_version = ? AND platform = ? ORDER BY seq DESC LIMIT 1`,
    )
    .get(runtimeVersion, platform) as OtaUpdateRow | undefined;
}

/** Every entry, oldest first. */
export function allUpdateRows(db: Db): OtaUpdateRow[] {
  return db.prepare(`SELECT * FROM ota_updates ORDER BY seq`).all() as OtaUpdateRow[];
}

export function insertUpdateRow(db: Db, r: OtaUpdateRow): void {
  db.prepare(
    `INSERT INTO ota_updates (id, runtime_version, platform, kind, manifest, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.id, r.runtime_version, r.platform, r.kind, r.manifest, r.message, r.created_at);
}
