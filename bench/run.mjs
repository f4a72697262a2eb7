// Runs every bench/*.bench.* file in turn and forwards its output: plain ones with tsx,
// rendering ones (*.bench.tsx) under jest with the app's test setup.
// Benchmarks print their numbers and targets; a missed target does not fail the run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mts|tsx|js|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const args = file.endsWith('.tsx')
    ? [
        path.join(path.dirname(dir), 'node_modules/jest/bin/jest.js'),
        '-c',
        path.join(dir, 'jest.bench.config.js'),
        '--runInBand',
        file,
      ]
    : ['--import', 'tsx', path.join(dir, file)];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: path.dirname(dir) });
  if (r.status !== 0) {
    failed++;
    console.log(`${file} exited with ${r.status ?? r.signal}`);
  }
}
process.exit(failed ? 1 : 0);
