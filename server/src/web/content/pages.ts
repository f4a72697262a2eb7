import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapeHtml } from '../../lib/escapeHtml.ts';

const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');
export const SLUG_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** Every page is wrapped into the same document with the shared style; pages never carry scripts. */
function wrap(fragment: string): string {
  const title = /<title>([^<]*)<\/title>/.exec(fragment)?.[1] ?? 'Tavik';
  const body = fragment.replace(/<title>[^<]*<\/title>\s*/, '');
  const style = fs.readFileSync(path.join(PAGES_DIR, '_style.css'), 'utf8');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Pages are read once, at start: the set of slugs is fixed and a request can only pick one of them. */
export function loadContentPages(dir = PAGES_DIR): Map<string, string> {
  const pages = new Map<string, string>();
  for (const file of fs.readdirSync(dir)) {
    if (!file.endsWith('.html')) continue;
    const slug = file.slice(0, -'.html'.length);
    if (!SLUG_RE.test(slug)) continue;
    const html = fs.readFileSync(path.join(dir, file), 'utf8');
    if (/<script|\son[a-z]+\s*=|javascript:/i.test(html))
      throw new Error(`content page ${file} must not contain scripts`);
    pages.set(slug, wrap(html));
  }
  return pages;
}

// Scripts are off in the app's web view; the policy keeps them off for any other reader too.
export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";
