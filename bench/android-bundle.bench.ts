// The Hermes bytecode a phone loads: the app's Android export (`expo export --platform android`,
// a stand-in server address configured) against the two peer apps in peers/ exported the same
// way, as a ratio to the bare FlatList app; then the packages that weigh most in the app's
// bytecode, read from the source map of a second export (bytes of function code per package).
// The sizes come from exports without source maps, as the command gives by default: with
// --source-maps Hermes leaves its debug information out and every bundle is ~20 % smaller.
// Run from the repository root: npm run bench -- android.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../server/src/app/config.ts';

const GOAL = { vsFlatList: 1.3 };
const TOP = 12;
// Only the build reads it: the bundle must carry some server address, and nothing is fetched.
const STAND_IN_API = 'https://bench.invalid/api';

const outputs: string[] = [];
process.on('exit', () => {
  for (const out of outputs) fs.rmSync(out, { recursive: true, force: true });
});

/** Exports one project for Android into a fresh folder and answers its bytecode file's path. */
function exportAndroid(name: string, dir: string, env: NodeJS.ProcessEnv, sourceMaps = false) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `tavik-bench-android-${name}-`));
  outputs.push(out);
  console.log(`Exporting ${name} for Android${sourceMaps ? ' with its source map' : ''}…`);
  const args = ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', out];
  const r = spawnSync('npx', sourceMaps ? [...args, '--source-maps'] : args, {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (r.status !== 0)
    throw new Error(`${name} could not be exported (exit ${r.status ?? r.signal})`);
  const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
  const hbc = fs.readdirSync(jsDir).find((f) => f.endsWith('.hbc'));
  if (!hbc) throw new Error(`${name}: the export holds no Hermes bytecode`);
  return path.join(jsDir, hbc);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one source map segment's base-64 VLQ fields. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = BASE64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >> 1) : value >> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

/** The package (or app folder) a source belongs to. */
function ownerOf(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules) return inModules[1];
  const inApp = /app\/src\/([^/]+)/.exec(source);
  return inApp ? `app/src/${inApp[1]}` : path.basename(source);
}

/**
 * Bytes of bytecode per owner: Hermes maps the bytecode as one line whose columns are byte
 * offsets, so each mapping owns the bytes up to the next one.
 */
function weightsOf(mapFile: string): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const weights = new Map<string, number>();
  let column = 0;
  let source = 0;
  let previous: { column: number; source: number } | undefined;
  for (const segment of map.mappings.split(';')[0].split(',')) {
    if (!segment) continue;
    const fields = decodeSegment(segment);
    column += fields[0];
    if (fields.length > 1) source += fields[1];
    if (previous) {
      const owner = ownerOf(map.sources[previous.source] ?? '?');
      weights.set(owner, (weights.get(owner) ?? 0) + column - previous.column);
    }
    previous = { column, source };
  }
  return weights;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

const appDir = path.join(REPO_ROOT, 'app');
const appEnv = { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_TAVIK_API_BASE: STAND_IN_API };
const peerEnv = { EXPO_OFFLINE: '1', CI: '1' };
const sizeOf = (file: string) => fs.statSync(file).size;
const tavik = sizeOf(exportAndroid('tavik', appDir, appEnv));
const flatlist = sizeOf(
  exportAndroid('flatlist', path.join(REPO_ROOT, 'bench', 'peers', 'flatlist'), peerEnv),
);
const gifted = sizeOf(
  exportAndroid('gifted', path.join(REPO_ROOT, 'bench', 'peers', 'gifted'), peerEnv),
);
const tavikMap = `${exportAndroid('tavik', appDir, appEnv, true)}.map`;

console.log('\n| Android bundle | Hermes bytecode | × FlatList |');
console.log('| -------------- | --------------- | ---------- |');
for (const [name, bytes] of [
  ['tavik', tavik],
  ['gifted', gifted],
  ['flatlist', flatlist],
] as const)
  console.log(`| ${name} | ${kib(bytes)} | ${(bytes / flatlist).toFixed(2)} |`);
const ratio = tavik / flatlist;
console.log(
  `\ntavik ${ratio.toFixed(2)} × FlatList (target ≤ ${GOAL.vsFlatList}): ${ratio <= GOAL.vsFlatList ? 'met' : 'MISSED'}`,
);

const weights = [...weightsOf(tavikMap)].sort((a, b) => b[1] - a[1]);
const code = weights.reduce((sum, [, bytes]) => sum + bytes, 0);
console.log(`\nHeaviest in tavik's function code (${kib(code)} of it mapped):`);
for (const [owner, bytes] of weights.slice(0, TOP))
  console.log(`  ${kib(bytes).padStart(8)}  ${owner}`);
