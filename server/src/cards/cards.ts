import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { CARD_MAX_TEXT } from '@tavik/contract/limits';

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1440;

export const FONT = 'Tavik Noto Sans SC';
const FONT_BOLD = 'Tavik Noto Sans SC Bold';
let fontsReady = false;

export function ensureFonts(): void {
  if (fontsReady) return;
  // Noto Sans SC (OFL, licence in fonts/OFL.txt): the SC-only files, so that shared CJK code
  // points get their Simplified Chinese forms.
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fonts');
  for (const [file, family] of [
    ['NotoSansSC_400Regular.ttf', FONT],
    ['NotoSansSC_700Bold.ttf', FONT_BOLD],
  ]) {
    // Without its font a card would be drawn in boxes: refuse instead.
    if (!GlobalFonts.registerFromPath(path.join(dir, file), family))
      throw new Error(`the card font ${file} could not be loaded from ${dir}`);
  }
  fontsReady = true;
}

// Closing punctuation may not begin a line; opening punctuation may not end one.
const NO_LINE_START = new Set(Array.from('，。、；：？！）》」』】〕〉”’…—·,.;:?!)]}%'));
const NO_LINE_END = new Set(Array.from('（《「『【〔〈“‘([{'));

/** Units that are never split: a run of Latin letters/digits, or any other single character. */
function breakUnits(text: string): string[] {
  return text.match(/[A-Za-z0-9@#&+\-_'./:]+|[\s\S]/gu) ?? [];
}

/**
 * Greedy line filling with Chinese line-breaking rules. Closing punctuation that would start a line
 * hangs at the end of the previous one; an opening mark at a line's end moves down with its text.
 * Stops once more than `maxLines` lines are made, since the caller only needs to know they overflow.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
  maxLines = Infinity,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (lines.length > maxLines) break;
    const units = breakUnits(paragraph.trim());
    let line = '';
    let hung = 0; // marks hanging past the edge of the current line
    for (const unit of units) {
      if (lines.length > maxLines) break;
      if (line === '' && unit.trim() === '') continue; // no leading spaces on a wrapped line
      const candidate = line + unit;
      // A few marks may hang past the edge (”。); a longer run of them wraps like any text.
      const hangs = isHanging(unit) && hung < MAX_HANGING;
      if (line === '' || measure(candidate) <= maxWidth) {
        line = candidate;
      } else if (hangs) {
        line = candidate;
        hung++;
      } else {
        hung = 0;
        // The line is full: carry a trailing opening mark down with the next unit.
        let carry = '';
        while (line.length > 1 && NO_LINE_END.has(line[line.length - 1])) {
          carry = line[line.length - 1] + carry;
          line = line.slice(0, -1);
        }
        lines.push(line.trimEnd());
        line = unit.trim() === '' ? carry : carry + unit;
      }
      // A single unit wider than the line (a very long number or word) is cut by characters.
      if (!hangs && line.length > 1 && measure(line) > maxWidth) {
        const pieces = cutToWidth(line, maxWidth, measure, maxLines - lines.length + 1);
        line = pieces.pop()!;
        lines.push(...pieces);
      }
    }
    if (lines.length <= maxLines) lines.push(line.trimEnd());
  }
  while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Cuts a text wider than the line into pieces that fit, the last one being the rest. Each cut finds
 * the longest fitting prefix by doubling then halving, measuring only prefixes about a line long, so
 * the work grows with the text's length rather than its square. At most `maxPieces` pieces are cut.
 */
function cutToWidth(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
  maxPieces = Infinity,
): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > 1 && pieces.length < maxPieces) {
    let fits = 1; // one character always goes, however wide
    let over = 2;
    while (over < rest.length && measure(rest.slice(0, over)) <= maxWidth) {
      fits = over;
      over *= 2;
    }
    if (over >= rest.length) {
      // The rest is at most twice a fitting prefix: cheap to measure whole.
      if (measure(rest) <= maxWidth) break;
      over = rest.length;
    }
    while (over - fits > 1) {
      const mid = (fits + over) >> 1;
      if (measure(rest.slice(0, mid)) <= maxWidth) fits = mid;
      else over = mid;
    }
    pieces.push(rest.slice(0, fits));
    rest = rest.slice(fits);
  }
  pieces.push(rest);
  return pieces;
}

const MAX_HANGING = 3;

function isHanging(unit: string): boolean {
  return unit.length === 1 && NO_LINE_START.has(unit);
}

export interface CardOptions {
  /** the persona's name, shown in the footer */
  tavikName: string;
  date?: Date;
}

const PAD_X = 110;
const TEXT_TOP = 250;
const TEXT_BOTTOM = CARD_HEIGHT - 230;
const SIZES = [64, 60, 56, 52, 48, 44, 40, 37, 34, 31, 28];

interface CardLayout {
  fontSize: number;
  lineHeight: number;
  lines: string[];
}

function layoutCard(ctx: SKRSContext2D, text: string): CardLayout {
  const maxWidth = CARD_WIDTH - PAD_X * 2;
  const box = TEXT_BOTTOM - TEXT_TOP;
  let layout: CardLayout | null = null;
  for (const size of SIZES) {
    ctx.font = `${size}px "${FONT}"`;
    const lineHeight = Math.round(size * 1.6);
    const maxLines = Math.floor(box / lineHeight);
    const lines = wrapText(text, maxWidth, (s) => ctx.measureText(s).width, maxLines);
    layout = { fontSize: size, lineHeight, lines };
    if (lines.length * lineHeight <= box) return layout;
  }
  // Still too long at the smallest size: keep what fits and mark the cut.
  const l = layout!;
  const keep = Math.max(1, Math.floor(box / l.lineHeight));
  const lines = l.lines.slice(0, keep);
  ctx.font = `${l.fontSize}px "${FONT}"`;
  let last = lines[keep - 1];
  while (last.length > 0 && ctx.measureText(last + '…').width > maxWidth) last = last.slice(0, -1);
  lines[keep - 1] = last + '…';
  return { ...l, lines };
}

/** The card's day as YYYY-MM-DD, in the time zone the server runs in. */
export function formatDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A 1080×1440 PNG of the text on warm paper. */
export async function renderCard(text: string, opts: CardOptions): Promise<Buffer> {
  ensureFonts();
  const canvas = createCanvas(CARD_WIDTH, CARD_HEIGHT);
  const ctx = canvas.getContext('2d');
  ctx.lang = 'zh-CN';

  // Paper with a soft vertical tint and a thin inner frame.
  const bg = ctx.createLinearGradient(0, 0, 0, CARD_HEIGHT);
  bg.addColorStop(0, '#FBF5EA');
  bg.addColorStop(1, '#F4EAD8');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  ctx.strokeStyle = '#E5D8C0';
  ctx.lineWidth = 3;
  ctx.strokeRect(40, 40, CARD_WIDTH - 80, CARD_HEIGHT - 80);

  // Opening quote mark in the brand colour.
  ctx.fillStyle = '#C4641F';
  ctx.font = `150px "${FONT_BOLD}"`;
  ctx.textBaseline = 'top';
  ctx.fillText('“', PAD_X - 20, 95);

  const layout = layoutCard(ctx, text.slice(0, CARD_MAX_TEXT));
  ctx.fillStyle = '#3D3327';
  ctx.font = `${layout.fontSize}px "${FONT}"`;
  ctx.textBaseline = 'middle';
  const blockHeight = layout.lines.length * layout.lineHeight;
  const box = TEXT_BOTTOM - TEXT_TOP;
  // Short texts sit a little above the middle of the text box, long ones start at its top.
  const top = TEXT_TOP + Math.max(0, (box - blockHeight) * 0.4);
  layout.lines.forEach((line, i) =>
    ctx.fillText(line, PAD_X, top + i * layout.lineHeight + layout.lineHeight / 2),
  );

  // Footer: a rule, the persona's name and the date.
  ctx.strokeStyle = '#D9C7A8';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(PAD_X, CARD_HEIGHT - 170);
  ctx.lineTo(CARD_WIDTH - PAD_X, CARD_HEIGHT - 170);
  ctx.stroke();
  ctx.fillStyle = '#8A7862';
  ctx.font = `30px "${FONT}"`;
  ctx.textBaseline = 'middle';
  ctx.fillText(`${opts.tavikName || 'Tavik'}的这句话`, PAD_X, CARD_HEIGHT - 120);
  const date = formatDate(opts.date ?? new Date());
  ctx.fillText(date, CARD_WIDTH - PAD_X - ctx.measureText(date).width, CARD_HEIGHT - 120);

  // Fast zlib level with the Paeth-free filters: a tenth of the default time for a few percent more bytes.
  return canvas.encode('png', { compressionLevel: 3, filters: 0x08 | 0x10 });
}
