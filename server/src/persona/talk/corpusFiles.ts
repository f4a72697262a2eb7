import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export interface Section {
  /** the heading's key, e.g. "food.dumplings" */
  key: string;
  /** what follows "|" on the heading: a spoken name of the topic */
  label: string;
  /** after a second "|": words one of which a message of this intent nearly always has */
  keys: string;
  /** example messages (or, in an offer file, whole entries) */
  lines: string[];
  /** reply templates: the lines starting with "= " */
  replies: string[];
  file: string;
}

/**
 * Reads every .txt file of a folder beside this module. A file is sections, each under a heading
 * "## key | label | key words", one entry a line; "#" starts a comment line. An offer file separates entries
 * by blank lines instead, and `blocks` keeps them together. A line "= …" is a reply template.
 */
export function readSections(folder: string, blocks = false): Section[] {
  const dir = path.join(HERE, folder);
  const out: Section[] = [];
  for (const file of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort()) {
    let current: Section | null = null;
    let block: string[] = [];
    const flush = () => {
      if (current && block.length) current.lines.push(block.join('\n'));
      block = [];
    };
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    text.split('\n').forEach((raw, n) => {
      const line = raw.trim();
      if (line.startsWith('## ')) {
        flush();
        const [key, label = '', ...keys] = line
          .slice(3)
          .split('|')
          .map((s) => s.trim());
        current = { key, label, keys: keys.join('|'), lines: [], replies: [], file };
        out.push(current);
        return;
      }
      if (line.startsWith('#')) return;
      if (!line) {
        if (blocks) flush();
        return;
      }
      if (!current) throw new Error(`${folder}/${file}:${n + 1}: text before the first heading`);
      if (line.startsWith('= ')) current.replies.push(line.slice(2).trim());
      else if (blocks) block.push(line);
      else current.lines.push(line);
    });
    flush();
  }
  return out;
}
