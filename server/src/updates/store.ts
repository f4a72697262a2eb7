import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Db } from '../lib/db.ts';
import { updatesDir } from './signing.ts';
import { assetContentTypeOf, insertAsset } from './tables/otaAssets.ts';
import {
  allUpdateRows,
  insertUpdateRow,
  newestUpdateRow,
  type OtaUpdateRow,
} from './tables/otaUpdates.ts';

/** An asset as a manifest names it, without the address (that depends on how the phone reached us). */
export interface StoredAsset {
  /**
   * SHA-256 of the content, used as the file name in the store and in the asset's address.
   */
  hash: string;
  /**
   * MD5 of the content in hex; `publishUpdate` uses it to drop duplicates within a manifest.
   */
  key: string;
  contentType: string;
  /**
   * With its dot, as in ".png", or empty when the export gives no extension.
   */
  fileExtension: string;
}

export interface StoredManifest {
  launchAsset: StoredAsset;
  assets: StoredAsset[];
  metadata: Record<string, string>;
  extra: Record<string, unknown>;
}

export interface UpdateRow {
  id: string;
  runtimeVersion: string;
  platform: string;
  kind: 'update' | 'rollback';
  createdAt: string;
  message: string;
  /**
   * Null for a roll-back, so check `kind` before using it.
   */
  manifest: StoredManifest | null;
}

export const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

/** base64url of SHA-256, the form the update protocol names assets by. */
export const HASH_RE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Looked up by extension in lower case and without the dot; `publishUpdate` falls back to
 * application/octet-stream for anything not listed.
 */
const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  json: 'application/json',
  xml: 'application/xml',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

function assetsDir(dataDir: string): string {
  return path.join(updatesDir(dataDir), 'assets');
}

export function assetFile(dataDir: string, hash: string): string {
  // The hash becomes a file name, so the check also keeps slashes and dots out of the path.
  if (!HASH_RE.test(hash)) throw new Error('not an asset hash');
  return path.join(assetsDir(dataDir), hash);
}

function fromRow(r: OtaUpdateRow): UpdateRow {
  return {
    id: r.id,
    runtimeVersion: r.runtime_version,
    platform: r.platform,
    kind: r.kind,
    createdAt: r.created_at,
    message: r.message,
    manifest: r.kind === 'update' ? (JSON.parse(r.manifest) as StoredManifest) : null,
  };
}

/** What the phones of this runtime version and platform should run: the newest entry. */
export function latestUpdate(db: Db, runtimeVersion: string, platform: string): UpdateRow | null {
  const r = newestUpdateRow(db, runtimeVersion, platform);
  return r ? fromRow(r) : null;
}

export function listUpdates(db: Db): UpdateRow[] {
  return allUpdateRows(db).map(fromRow);
}

export function assetContentType(db: Db, hash: string): string | null {
  return assetContentTypeOf(db, hash) ?? null;
}

function insertEntry(
  db: Db,
  entry: Omit<UpdateRow, 'id' | 'createdAt'> & { createdAt?: string },
): UpdateRow {
  const row: UpdateRow = {
    ...entry,
    id: crypto.randomUUID(),
    createdAt: entry.createdAt ?? new Date().toISOString(),
  };
  insertUpdateRow(db, {
    id: row.id,
    runtime_version: row.runtimeVersion,
    platform: row.platform,
    kind: row.kind,
    manifest: JSON.stringify(row.manifest ?? {}),
    message: row.message,
    created_at: row.createdAt,
  });
  return row;
}

/** Tells the phones of a runtime version to go back to the bundle inside their package. */
export function publishRollback(
  db: Db,
  { runtimeVersion, platform = 'android', message = '' }: PublishOptions,
): UpdateRow {
  // Unlike a publish, a roll-back has no export to read the runtime version from, so the caller
  // has to name it.
  if (!runtimeVersion) throw new Error('rollback needs --runtime-version');
  checkPlatform(platform);
  return insertEntry(db, { runtimeVersion, platform, kind: 'rollback', message, manifest: null });
}

export interface PublishOptions {
  runtimeVersion?: string;
  platform?: string;
  message?: string;
}

export interface PublishUpdateOptions extends PublishOptions {
  /** the server base address the app's bundle must talk to, such as https://tavik.example.org/api */
  serverAddress: string;
}

/** The address the app was built without a configured server; no family runs it. */
const PLACEHOLDER_SERVER = 'https://api.tavik.app';

/**
 * A bundle carries its server address for good: one made for another server would move every
 * phone that runs it to that server. The address is a plain string in JavaScript and in Hermes
 * bytecode alike.
 */
function checkBundleServer(
  bundle: Buffer,
  serverAddress: string,
  expoClient: Record<string, unknown>,
): void {
  const configure = `configure the app with npm run android:configure -- --server ${serverAddress.replace(/\/api$/, '')} and export again`;
  if (!bundle.includes(Buffer.from(serverAddress))) {
    const other = bundle.includes(Buffer.from(PLACEHOLDER_SERVER))
      ? ` (it talks to ${PLACEHOLDER_SERVER}, the address of a build without a configured server)`
      : '';
    throw new Error(`the bundle was not made for ${serverAddress}${other}: ${configure}`);
  }
  const updates = expoClient.updates as { url?: unknown } | undefined;
  const wanted = `${serverAddress}/updates/manifest`;
  if (updates && typeof updates.url === 'string' && updates.url !== wanted)
    throw new Error(
      `expoConfig.json fetches updates from ${updates.url}, not ${wanted}: ${configure}`,
    );
}

/**
 * Throws for an unknown name; after the call the compiler treats the string as a `Platform`.
 */
function checkPlatform(platform: string): asserts platform is Platform {
  if (!(PLATFORMS as readonly string[]).includes(platform))
    throw new Error(`unknown platform "${platform}"`);
}

interface ExportFile {
  path: string;
  ext: string;
}

/** A file named by the export, which must stay inside the export's folder. */
function exportedFile(dir: string, relative: unknown): string {
  // The value comes straight from parsed JSON, so it can be of any type or missing.
  if (typeof relative !== 'string' || !relative)
    throw new Error('metadata.json names a file without a path');
  const full = path.resolve(dir, relative);
  // The separator belongs to the comparison: without it, /tmp/export-old/a.png would count as
  // lying inside /tmp/export.
  if (full !== dir && !full.startsWith(dir + path.sep))
    throw new Error(`metadata.json names a file outside the export: ${relative}`);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    throw new Error(`the export lacks ${relative}`);
  }
  if (!stat.isFile()) throw new Error(`${relative} is not a file`);
  return full;
}

function readJson(file: string, what: string): unknown {
  try {
    // An unreadable file and broken JSON end in the same message, with `what` naming the file for
    // the user.
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${what} is missing or not JSON`);
  }
}

function writeAside(target: string, content: Buffer): void {
  const temp = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content);
  fs.renameSync(temp, target);
}

/** The encodings an asset may be stored in beside itself, best first, as Accept-Encoding names them. */
export const ASSET_ENCODINGS = ['br', 'gzip'] as const;
export type AssetEncoding = (typeof ASSET_ENCODINGS)[number];

export function compressedAssetFile(file: string, encoding: AssetEncoding): string {
  return `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
}

/**
 * Keeps brotli and gzip copies of an asset that they make smaller (the bundle shrinks to well under
 * half), so that phones download less; pictures that are compressed already are kept as they are.
 */
function storeCompressed(target: string, content: Buffer): void {
  for (const encoding of ASSET_ENCODINGS) {
    const file = compressedAssetFile(target, encoding);
    if (fs.existsSync(file)) continue;
    const packed =
      encoding === 'br'
        ? zlib.brotliCompressSync(content, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          })
        : zlib.gzipSync(content, { level: 9 });
    if (packed.length < content.length * 0.9) writeAside(file, packed);
  }
}

/** The asset files an update names that the store no longer holds. */
export function missingAssetFiles(dataDir: string, manifest: StoredManifest): string[] {
  return [manifest.launchAsset, ...manifest.assets]
    .map((a) => a.hash)
    .filter((hash) => !fs.existsSync(assetFile(dataDir, hash)));
}

/** Copies one file into the asset store under its hash; the same content is kept once. */
function storeAsset(
  db: Db,
  dataDir: string,
  file: string,
  ext: string,
  contentType: string,
): StoredAsset {
  const content = fs.readFileSync(file);
  const hash = crypto.createHash('sha256').update(content).digest('base64url');
  const key = crypto.createHash('md5').update(content).digest('hex');
  const target = assetFile(dataDir, hash);
  fs.mkdirSync(assetsDir(dataDir), { recursive: true });
  if (!fs.existsSync(target)) writeAside(target, content);
  storeCompressed(target, content);
  insertAsset(db, hash, contentType, content.length);
  return { hash, key, contentType, fileExtension: ext ? `.${ext}` : '' };
}

/**
 * Stores the output of `npx expo export --platform android` as a new update, with the app
 * configuration in `expoConfig.json` beside the export's metadata; its runtime version decides
 * which phones get the update.
 */
export function publishUpdate(
  db: Db,
  dataDir: string,
  exportDir: string,
  { runtimeVersion, platform = 'android', message = '', serverAddress }: PublishUpdateOptions,
): UpdateRow {
  checkPlatform(platform);
  const dir = path.resolve(exportDir);
  const metadata = readJson(path.join(dir, 'metadata.json'), 'metadata.json') as {
    version?: unknown;
    fileMetadata?: Record<string, { bundle?: unknown; assets?: unknown } | undefined>;
  };
  if (metadata?.version !== 0) throw new Error('metadata.json is not from `expo export`');
  const files = metadata.fileMetadata?.[platform];
  if (!files)
    throw new Error(
      `the export has no ${platform} bundle (npx expo export --platform ${platform})`,
    );
  const bundle = exportedFile(dir, files.bundle);
  if (fs.statSync(bundle).size === 0) throw new Error('the bundle is empty');
  const listed = Array.isArray(files.assets) ? (files.assets as ExportFile[]) : [];
  const assetFiles = listed.map((a) => ({
    file: exportedFile(dir, a?.path),
    ext: typeof a?.ext === 'string' ? a.ext.replace(/[^A-Za-z0-9]/g, '') : '',
  }));

  // The phone reads its app configuration, its version among it, from the update it runs.
  const configFile = path.join(dir, 'expoConfig.json');
  if (!fs.existsSync(configFile))
    throw new Error(
      'the export lacks expoConfig.json (npx expo config --type public --json > <export>/expoConfig.json); without it the phone would not know its own version',
    );
  const expoClient = readJson(configFile, 'expoConfig.json') as Record<string, unknown> | null;
  if (!expoClient || typeof expoClient !== 'object' || typeof expoClient.version !== 'string')
    throw new Error('expoConfig.json has no version: is it the output of `npx expo config`?');
  const runtime = typeof expoClient.runtimeVersion === 'string' ? expoClient.runtimeVersion : '';
  if (!runtime) throw new Error('expoConfig.json has no runtime version');
  if (runtimeVersion !== undefined && runtimeVersion !== runtime)
    throw new Error(`the export is for runtime version ${runtime}, not ${runtimeVersion}`);
  checkBundleServer(fs.readFileSync(bundle), serverAddress, expoClient);

  return db.transaction(() => {
    const launchAsset = storeAsset(db, dataDir, bundle, 'bundle', 'application/javascript');
    const seen = new Set<string>();
    const assets: StoredAsset[] = [];
    for (const a of assetFiles) {
      const stored = storeAsset(
        db,
        dataDir,
        a.file,
        a.ext,
        CONTENT_TYPES[a.ext.toLowerCase()] ?? 'application/octet-stream',
      );
      if (seen.has(stored.key)) continue;
      seen.add(stored.key);
      assets.push(stored);
    }
    const manifest: StoredManifest = {
      launchAsset,
      assets,
      metadata: {},
      extra: { expoClient },
    };
    return insertEntry(db, {
      runtimeVersion: runtime,
      platform,
      kind: 'update',
      message,
      manifest,
    });
  })();
}
