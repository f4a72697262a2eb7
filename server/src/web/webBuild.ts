import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../app/config.ts';

/** The app is built to call the API on its own origin, so one build works behind any host and port. */
const WEB_API_BASE = '/api';
const STAMP = '.tavik-build.json';

function newestMtime(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** Why the web build must be made again, or null when it is current. */
export function webBuildStaleReason(
  appDir: string,
  distDir: string,
  apiBase: string,
): string | null {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return 'no web build yet';
  let stamp: { apiBase?: unknown } = {};
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(distDir, STAMP), 'utf8')) as typeof stamp;
  } catch {
    return 'the web build has no build stamp';
  }
  if (stamp.apiBase !== apiBase) return `the web build points at ${String(stamp.apiBase)}`;
  const sources = [
    'src',
    'app.json',
    'app.config.js',
    'assets',
    'index.ts',
    'package.json',
    'metro.config.js',
    'metro',
    'babel.config.js',
  ].map((p) => newestMtime(path.join(appDir, p)));
  if (Math.max(...sources) > fs.statSync(index).mtimeMs)
    return 'the app changed since the last web build';
  return null;
}

/** Exports the web app when it is missing or stale; false when the export failed. */
export function buildWebIfStale(): boolean {
  const appDir = path.join(REPO_ROOT, 'app');
  const distDir = process.env.TAVIK_WEB_DIR
    ? path.resolve(REPO_ROOT, process.env.TAVIK_WEB_DIR)
    : path.join(appDir, 'dist');
  if (process.env.TAVIK_WEB_DIR) return true; // a web build supplied from elsewhere is served as it is
  const reason = webBuildStaleReason(appDir, distDir, WEB_API_BASE);
  if (!reason) return true;
  process.stdout.write(`Building the web app (${reason})…\n`);
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_TAVIK_API_BASE: WEB_API_BASE, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(
      `\nThe web app could not be built (exit ${result.status ?? result.signal}). ` +
        `The API will still be served; fix the app and run npm start again.\n\n`,
    );
    return false;
  }
  fs.writeFileSync(
    path.join(distDir, STAMP),
    JSON.stringify({ apiBase: WEB_API_BASE, builtAt: new Date().toISOString() }) + '\n',
  );
  return true;
}
