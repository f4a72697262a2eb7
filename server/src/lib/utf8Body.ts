import { httpError } from './errors.ts';

// Fatal: a byte sequence that is not UTF-8 is refused, never turned into U+FFFD and stored so.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

const NOT_UTF8 = 'the request is not valid UTF-8';

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw httpError('invalid', NOT_UTF8);
  }
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/** One form field or name: "+" is a space, %XX a byte; the bytes must spell UTF-8. */
function decodeFormPart(raw: string): string {
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  const bytes: number[] = [];
  const text = raw.replace(/\+/g, ' ');
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25 && HEX.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      // Already decoded text (the body itself was checked): its own UTF-8 bytes.
      const ch = String.fromCodePoint(text.codePointAt(i)!);
      bytes.push(...Buffer.from(ch, 'utf8'));
      i += ch.length - 1;
    }
  }
  return decodeUtf8(Uint8Array.from(bytes));
}

/**
 * An application/x-www-form-urlencoded body, checked as UTF-8 both as raw bytes and after its
 * %-escapes are undone (URLSearchParams would quietly turn a bad escape into U+FFFD).
 */
export function parseForm(body: Uint8Array): Record<string, string> {
  const text = decodeUtf8(body);
  const form = Object.create(null) as Record<string, string>;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq));
    form[name] = eq < 0 ? '' : decodeFormPart(pair.slice(eq + 1));
  }
  return form;
}
