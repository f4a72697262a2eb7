/*
 * Tells the app whether a newer package has been announced. Each request reads the announcement
 * from disk again, so an edited file takes effect without a restart, and compares its version with
 * the one the caller sends. An empty object covers an absent file, a malformed one and a version
 * that isn't newer.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { UpdateInfo } from '@tavik/contract';
import type { Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

/** Dotted versions compared segment by segment; a segment counts by its leading number, else 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const num = (s: string | undefined) => {
    const m = /^\s*[+-]?\d+/.exec(s ?? '');
    return m ? parseInt(m[0], 10) : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = num(pa[i]);
    // A missing segment counts as 0, so 1.2 equals 1.2.0, and 1.10 beats 1.9 because 10 and 9 are
    // compared as numbers.
    const y = num(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function readUpdateInfo(file: string): UpdateInfo | null {
  if (!file) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const r = raw as Partial<Record<keyof UpdateInfo, unknown>>;
  if (
    typeof r?.version !== 'string' ||
    !r.version.trim() ||
    typeof r.url !== 'string' ||
    !/^https?:\/\//.test(r.url)
  )
    return null;
  return {
    version: r.version.trim(),
    url: r.url,
    forceUpdate: r.forceUpdate === true,
    note: typeof r.note === 'string' ? r.note : '',
  };
}

/** The package announcement: the configured file, else the one the family tool writes. */
export function appVersionFile(updatesFile: string, dataDir: string): string {
  return updatesFile || path.join(dataDir, 'app-version.json');
}

export function updateRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'appVersion'>>(
    '/updates/app-version',
    { schema: schemaOf('appVersion') },
    (request) => {
      const info = readUpdateInfo(appVersionFile(deps.config.updatesFile, deps.config.dataDir));
      // Without a configured path an absent file is normal, so just the configured case is logged.
      if (deps.config.updatesFile && !info) request.log.warn('updates file missing or malformed');
      // A caller that sends no version compares as 0, so 0.0.1 is already newer.
      if (!info || compareVersions(info.version, request.query.current ?? '') <= 0) return {};
      return info;
    },
  );
}
