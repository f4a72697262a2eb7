import type { Db } from '../../lib/db.ts';

export function assetContentTypeOf(db: Db, hash: string): string | undefined {
  const r = db.prepare(`SELECT content_type FROM ota_assets WHERE hash = ?`).get(hash) as
    { content_type: string } | undefined;
  return r?.content_type;
}

/** Records a stored asset file; one already known stays as it is. */
export function insertAsset(db: Db, hash: string, contentType: string, size: number): void {
  db.prepare(`INSERT OR IGNORE INTO ota_assets (hash, content_type, size) VALUES (?, ?, ?)`).run(
    hash,
    contentType,
    size,
  );
}
