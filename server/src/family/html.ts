import { escapeHtml } from '../lib/escapeHtml.ts';

/** Markup that is already safe; everything else put into a template is escaped. */
export interface Html {
  readonly __html: string;
}

function raw(markup: string): Html {
  return { __html: markup };
}

/** What a template takes: text and numbers (escaped), markup, nothing, or a list of these. */
export type Piece = string | number | boolean | null | undefined | Html | readonly Piece[];

function piece(v: Piece): string {
  if (v === null || v === undefined || v === false) return '';
  if (isPieceList(v)) return v.map(piece).join('');
  if (typeof v === 'object') return v.__html;
  return escapeHtml(String(v));
}

// Array.isArray narrows a readonly list to any[]; this keeps its element type.
function isPieceList(v: Piece): v is readonly Piece[] {
  return Array.isArray(v);
}

/** Tagged template: interpolated values are escaped unless they are Html themselves. */
export function html(strings: TemplateStringsArray, ...values: Piece[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return raw(out);
}

export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "manifest-src 'self'; worker-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
