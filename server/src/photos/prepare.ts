import sharp from 'sharp';

export interface PrepareLimits {
  /** the longer side after scaling down */
  maxSide: number;
}

// A phone photo is at most about 50 megapixels; anything beyond is no photo we can help with,
// and decoding it would cost the worker hundreds of megabytes.
export const MAX_PIXELS = 60_000_000;
export const MAX_SIDE_IN = 20_000;
const MIN_SIDE_IN = 8;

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
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({
        width: limits.maxSide,
        height: limits.maxSide,
        fit: 'inside',
        withoutEnlargement: true,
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
