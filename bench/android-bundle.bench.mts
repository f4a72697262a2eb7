// The phone's JavaScript as it ships: the Hermes bytecode of `expo export --platform android` for
// Tavik and for the two peer apps (bench/peers: the bare FlatList one and gifted-chat), their ratio
// to the FlatList app, and what weighs most
// in Tavik's, by package, read from the bytecode's source map (each mapped stretch of bytecode
// counted to the module it came from; the string table and headers are not mapped to any).
// Run from the repository root: node --import tsx bench/android-bundle.bench.mts (or npm run bench -- android)
// BENCH_TOP (20) sets the packages listed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../server/src/app/config.ts';

const TARGET = 1.3;
const TOP = Number(process.env.BENCH_TOP ?? 20);

/** Exports one app for Android into a fresh directory; answers the bytecode file and its map. */
function exportAndroid(
  dir: string,
  env: Record<string, string> = {},
): { hbc: string; map: string } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-android-'));
  const r = spawnSync(
    'npx',
    // --clear: Metro's cache is shared by the projects here, and a warm one has handed one peer
    // app's bundle to the other.
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps', '--clear'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  if (r.status !== 0)
    throw new Error(`the Android export of ${dir} failed (exit ${r.status ?? r.signal})`);
  const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
  const hbc = fs.readdirSync(jsDir).find((f) => f.endsWith('.hbc'));
  if (!hbc) throw new Error(`no Hermes bytecode in ${jsDir}`);
  return { hbc: path.join(jsDir, hbc), map: path.join(jsDir, `${hbc}.map`) };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** Bytes of bytecode per source, from a source map's mappings (base64 VLQ). */
function bytesBySource(map: { sources: string[]; mappings: string }): Map<string, number> {
  const sizes = new Map<string, number>();
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let prev: { column: number; source: number } | null = null;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const d = DIGIT.get(ch) ?? 0;
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      if (prev) {
        const name = map.sources[prev.source] ?? '?';
        sizes.set(name, (sizes.get(name) ?? 0) + column - prev.column);
      }
      // a segment without a source continues the one before it
      const from: number = fields.length > 1 || !prev ? source : prev.source;
      prev = { column, source: from };
    }
  }
  return sizes;
}

/** A package's name, or the app's own folder under src/. */
function ownerOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const own = /\/app\/src\/([^/]+)/.exec(source);
  return own ? `app/src/${own[1]}/` : path.basename(source);
}

function main(): void {
  const cores = os.cpus();
  console.log(`machine: ${cores.length} × ${cores[0]?.model ?? 'cpu'}`);
  // Any server address will do: the export only checks that one is set.
  const tavik = exportAndroid(path.join(REPO_ROOT, 'app'), {
    EXPO_PUBLIC_TAVIK_API_BASE: 'https://home.example/api',
  });
  const peer = exportAndroid(path.join(REPO_ROOT, 'bench', 'peers', 'flatlist'));
  const gifted = exportAndroid(path.join(REPO_ROOT, 'bench', 'peers', 'gifted'));
  const tavikBytes = fs.statSync(tavik.hbc).size;
  const peerBytes = fs.statSync(peer.hbc).size;
  const giftedBytes = fs.statSync(gifted.hbc).size;
  const ratio = tavikBytes / peerBytes;
  const mib = (n: number) => `${(n / 2 ** 20).toFixed(2)} MiB`;
  console.log(
    `Hermes bytecode: Tavik ${mib(tavikBytes)}, bare FlatList app ${mib(peerBytes)}, ` +
      `gifted-chat app ${mib(giftedBytes)} (${(giftedBytes / peerBytes).toFixed(2)} × FlatList)`,
  );
  console.log(
    `Tavik / FlatList: ${ratio.toFixed(2)} × (target ≤ ${TARGET} ×) ${ratio <= TARGET ? 'ok' : 'MISSED'}`,
  );

  const map = JSON.parse(fs.readFileSync(tavik.map, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const byOwner = new Map<string, number>();
  let mapped = 0;
  for (const [source, n] of bytesBySource(map)) {
    byOwner.set(ownerOf(source), (byOwner.get(ownerOf(source)) ?? 0) + n);
    mapped += n;
  }
  console.log(
    `\nTavik's bytecode by package (${mib(mapped)} mapped to modules; the rest is the string table and headers):`,
  );
  for (const [owner, n] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`  ${(n / 1024).toFixed(0).padStart(6)} KiB  ${owner}`);
  for (const file of [tavik.hbc, peer.hbc, gifted.hbc])
    fs.rmSync(path.dirname(path.dirname(path.dirname(path.dirname(file)))), {
      recursive: true,
      force: true,
    });
}

main();
