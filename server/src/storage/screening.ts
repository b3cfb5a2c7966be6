import sharp from 'sharp';
import { MAX_INPUT_PIXELS, inspectImage, type ImageInspection } from './files.ts';

/** Shortest side, in pixels, of a photo worth rendering; the app may check the same before uploading. */
export const MIN_PHOTO_SHORT_SIDE = 256;
/**
 * Standard deviation of brightness (0–255) below which a photo is treated as blank: a lens cap,
 * a white wall, a screenshot of nothing. Ordinary photos sit well above 20.
 */
export const MIN_PHOTO_CONTRAST = 6;

const DAMAGED = 'This photo is damaged or incomplete, please choose another picture';

/** What is wrong with a photo that does not pass, in its owner's words. */
const REFUSALS: Record<Extract<ImageInspection, { ok: false }>['problem'], string> = {
  'not-image': 'This file is not a photo we can read, please choose another picture',
  'too-many-pixels': `This photo has too many pixels, please use one of at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels`,
  damaged: DAMAGED,
};

/** `busy`: not looked at, because the user has too many photos being checked already. */
export type Screening = { ok: true; width: number; height: number } | { ok: false; message: string; busy?: true };

/** Decides whether a stored photo can be made into a work, with a reason the user can act on. */
export async function screenPhoto(bytes: Buffer | null): Promise<Screening> {
  if (!bytes) return { ok: false, message: 'The photo could not be found, please upload it again' };
  const image = await inspectImage(bytes);
  if (!image.ok) return { ok: false, message: REFUSALS[image.problem] };
  if (Math.min(image.width, image.height) < MIN_PHOTO_SHORT_SIDE) {
    return { ok: false, message: `The photo is too small (${image.width} × ${image.height}); please use one at least ${MIN_PHOTO_SHORT_SIDE} pixels on its shorter side` };
  }
  let stdev: number;
  try {
    // stats() reads its input, not the pipeline's output, so the small grey copy is made first.
    const grey = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: 256, height: 256, fit: 'inside' })
      .flatten({ background: '#ffffff' })
      .greyscale()
      .png()
      .toBuffer();
    stdev = (await sharp(grey).stats()).channels[0].stdev;
  } catch {
    return { ok: false, message: DAMAGED };
  }
  if (stdev < MIN_PHOTO_CONTRAST) {
    return { ok: false, message: 'The photo is nearly blank; please choose one with a clear subject' };
  }
  return { ok: true, width: image.width, height: image.height };
}
