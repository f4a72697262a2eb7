import fs from 'node:fs';
import path from 'node:path';

// twins.typecheck.ts holds one compile-time check per .web twin; a twin missing from it would
// go unchecked, so the list is compared with the files on disk.
const SRC = path.join(__dirname, '..', 'src');

function webTwins(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return webTwins(full);
    const m = /^(.*)\.web\.tsx?$/.exec(entry.name);
    if (!m || entry.name.includes('.test.')) return [];
    return [path.relative(SRC, path.join(dir, m[1])).split(path.sep).join('/')];
  });
}

test('every web twin has a native twin and a check in twins.typecheck.ts', () => {
  // Compared without white space: the formatter wraps the long lines as it likes.
  const checks = fs
    .readFileSync(path.join(__dirname, 'twins.typecheck.ts'), 'utf8')
    .replace(/\s+/g, '');
  const twins = webTwins(SRC).sort();
  expect(twins.length).toBeGreaterThan(0);
  const missing = twins.filter(
    (t) => !checks.includes(`typeofimport('../src/${t}'),typeofimport('../src/${t}.web')`),
  );
  const orphans = twins.filter(
    (t) => !['.ts', '.tsx'].some((ext) => fs.existsSync(path.join(SRC, t + ext))),
  );
  expect({ missing, orphans }).toEqual({ missing: [], orphans: [] });
});
