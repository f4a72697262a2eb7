import sharp from 'sharp';

export interface PrepareLimits {
  /** the longer side after scaling down */
  maxSide: number;
}

// A phone photo is at most about 50 megapixels; anything beyond is no photo we can help with,
// and decoding it would cost the worker hundreds of megabytes.
const MAX_PIXELS = 60_000_000;
const MAX_SIDE_IN = 20_000;
const MIN_SIDE_IN = 8;
// What the reading model gets at most: a phone screenshot (1080 × 2400) scaled to a long side of
// 1600 is 1.15 MP, and the model's memory grows with the pixels it is given (about 1.4 GB of it at
// 1600 × 1600, a square photo at the longest side).
const READ_PIXELS = 1_200_000;

/** The longer side the photo is scaled to: at most `maxSide`, at most READ_PIXELS in all, never up. */
export function readSide(width: number, height: number, maxSide: number): number {
  const long = Math.max(width, height);
  const scale = Math.min(1, maxSide / long, Math.sqrt(READ_PIXELS / (width * height)));
  return Math.max(1, Math.floor(long * scale));
}

/**
 * Reads the photo's header first, so that a bomb or a broken file never gets decoded, then turns it
 * the way the camera held it, scales it down, lays it on white (text on a transparent background)
 * and stretches its contrast (a grey print on grey paper). The result is a PNG: lossless, so the
 * model sees what we made. A photo that will not be read throws, with the reason for the log.
 */
export async function prepareImage(bytes: Uint8Array, limits: PrepareLimits): Promise<Buffer> {
  let meta: sharp.Metadata;
  try {
    // The header only: no pixel is decoded here, so its claimed size can be judged first.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new Error('the photo does not decode');
  }
  const { width, height } = meta;
  if (!width || !height) throw new Error('the photo has no size');
  if (width > MAX_SIDE_IN || height > MAX_SIDE_IN || width * height > MAX_PIXELS)
    throw new Error(`the photo is too large (${width}×${height})`);
  if (width < MIN_SIDE_IN || height < MIN_SIDE_IN)
    throw new Error(`the photo is too small (${width}×${height})`);
  try {
    const side = readSide(width, height, limits.maxSide);
    // Read top to bottom once, shrunk while decoding where the format allows it (JPEG, WebP), so
    // the whole photo is never held at its full size.
    return await sharp(bytes, {
      limitInputPixels: MAX_PIXELS,
      failOn: 'error',
      sequentialRead: true,
    })
      .rotate()
      .resize({
        width: side,
        height: side,
        fit: 'inside',
        withoutEnlargement: true,
        fastShrinkOnLoad: true,
      })
      .flatten({ background: '#ffffff' })
      .normalise()
      .png({ compressionLevel: 0 })
      .toBuffer();
  } catch {
    throw new Error('the photo does not decode');
  }
}

/** The same picture upside down: a page photographed from across the table. */
export function turnOver(prepared: Buffer): Promise<Buffer> {
  return sharp(prepared).rotate(180).png({ compressionLevel: 0 }).toBuffer();
}
