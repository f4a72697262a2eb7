// Builds the web app once for the whole run, then runs every browser test file, one at a time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from './harness/server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(here, 'tests'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join('tests', f));

if (files.length === 0) {
  process.stderr.write(`no browser test matches ${only.join(' ')}\n`);
  process.exit(1);
}

ensureWebBuild();
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    cwd: here,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
