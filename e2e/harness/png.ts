/*
 * Turns PNG bytes into RGBA pixels and does the colour arithmetic for judging contrast. Decoding
 * collects the size and compressed data from the chunks, inflates once, then undoes the row
 * filters from top to bottom, since a row may build on the one above. The colour functions are
 * independent of the decoder: two luminance results go into contrast.
 */
import { inflateSync } from 'node:zlib';

/** Decoded pixels of a PNG: 4 bytes (RGBA) per pixel, row after row. */
export type Pixels = { width: number; height: number; data: Uint8Array };

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Picks whichever neighbour is nearest to a + b - c, with ties going to a, then b. For a=10, b=20,
 * c=15 the estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Decodes the 8-bit RGB or RGBA, non-interlaced PNGs that Chromium's screenshots are; anything
 * else is refused rather than read wrongly.
 */
export function decodePng(file: Buffer): Pixels {
  if (!SIGNATURE.every((byte, i) => file[i] === byte)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      const interlace = body[12];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Beyond the body, a chunk has 4 bytes of length, 4 of type and 4 of CRC.
    offset += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  // The first row has nothing above it, and the filters count that as zeros.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? cur[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      const v = line[x];
      // Filter sums are modulo 256, which storing into a Uint8Array provides: 200 + 100 becomes
      // 44.
      cur[x] =
        filter === 0
          ? v
          : filter === 1
            ? v + a
            : filter === 2
              ? v + b
              : filter === 3
                ? v + ((a + b) >> 1)
                : v + paeth(a, b, c);
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = cur[x * channels];
      out[o + 1] = cur[x * channels + 1];
      out[o + 2] = cur[x * channels + 2];
      out[o + 3] = channels === 4 ? cur[x * channels + 3] : 255;
    }
    prev = cur;
  }
  return { width, height, data: out };
}

function channel(value: number): number {
  const s = value / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an sRGB colour. */
export function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two luminances. */
export function contrast(l1: number, l2: number): number {
  // Ordering the two keeps the ratio at 1 or more; white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = l1 > l2 ? [l1, l2] : [l2, l1];
  return (hi + 0.05) / (lo + 0.05);
}
