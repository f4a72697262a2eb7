/** One line as the model read it, with its mean confidence from 0 to 1. */
export interface OcrLine {
  text: string;
  mean: number;
}

const WORD_CHAR = /[\p{L}\p{N}]/gu;
// Below this weighted confidence an upright reading is worth comparing with the upside-down one.
const CONFIDENT = 0.85;

function wordChars(text: string): number {
  return text.match(WORD_CHAR)?.length ?? 0;
}

/** How much trustworthy text a reading holds: its letters and digits weighted by confidence. */
function readingScore(lines: OcrLine[]): number {
  return lines.reduce((sum, l) => sum + l.mean * wordChars(l.text), 0);
}

/** A reading clear enough that the photo need not be tried the other way up. */
export function isConfident(lines: OcrLine[]): boolean {
  const chars = lines.reduce((n, l) => n + wordChars(l.text), 0);
  return chars >= 2 && readingScore(lines) / chars >= CONFIDENT;
}

/** The better of two readings of the same photo (upright first, so a tie keeps it). */
export function betterReading(upright: OcrLine[], turned: OcrLine[]): OcrLine[] {
  return readingScore(turned) > readingScore(upright) ? turned : upright;
}

/**
 * The text of a reading, a line per line on the photo. Lines of bare punctuation (specks the model
 * took for a dot or a dash) are dropped, and a lone character is no text: a photo without writing
 * often yields one.
 */
export function readingText(lines: OcrLine[]): string {
  const kept = lines.map((l) => l.text.trim()).filter((t) => wordChars(t) > 0);
  return kept.reduce((n, t) => n + wordChars(t), 0) < 2 ? '' : kept.join('\n');
}
