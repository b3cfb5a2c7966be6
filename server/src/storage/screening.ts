import sharp from 'sharp';
import { MAX_INPUT_PIXELS, inspectImage, type ImageInspection } from './files.ts';
import type { Texts } from '../lang.ts';

/** Shortest side, in pixels, of a photo worth rendering; the app may check the same before uploading. */
export const MIN_PHOTO_SHORT_SIDE = 256;
/**
 * Standard deviation of brightness (0–255) below which a photo is treated as blank: a lens cap,
 * a white wall, a screenshot of nothing. Ordinary photos sit well above 20.
 */
export const MIN_PHOTO_CONTRAST = 6;

const DAMAGED: Texts = { zh: '照片已损坏或不完整，请选择其他图片', en: 'This photo is damaged or incomplete, please choose another picture' };

/** What is wrong with a photo that does not pass, in its owner's words. */
const REFUSALS: Record<Extract<ImageInspection, { ok: false }>['problem'], Texts> = {
  'not-image': { zh: '无法识别该文件，请选择其他图片', en: 'This file is not a photo we can read, please choose another picture' },
  'too-many-pixels': {
    zh: `照片像素过多，请使用不超过${MAX_INPUT_PIXELS / 1_000_000}百万像素的照片`,
    en: `This photo has too many pixels, please use one of at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels`,
  },
  damaged: DAMAGED,
};

/** `busy`: not looked at, because the user has too many photos being checked already. */
export type Screening = { ok: true; width: number; height: number } | { ok: false; message: Texts; busy?: true };

/** Decides whether a stored photo can be made into a work, with a reason the user can act on. */
export async function screenPhoto(bytes: Buffer | null): Promise<Screening> {
  if (!bytes) return { ok: false, message: { zh: '找不到该照片，请重新上传', en: 'The photo could not be found, please upload it again' } };
  const image = await inspectImage(bytes);
  if (!image.ok) return { ok: false, message: REFUSALS[image.problem] };
  if (Math.min(image.width, image.height) < MIN_PHOTO_SHORT_SIDE) {
    return {
      ok: false,
      message: {
        zh: `照片太小（${image.width} × ${image.height}），请使用短边不少于${MIN_PHOTO_SHORT_SIDE}像素的照片`,
        en: `The photo is too small (${image.width} × ${image.height}); please use one at least ${MIN_PHOTO_SHORT_SIDE} pixels on its shorter side`,
      },
    };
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
    stdev = (await sharp(grey).stats()).channels[0]?.stdev ?? 0;
  } catch {
    return { ok: false, message: DAMAGED };
  }
  if (stdev < MIN_PHOTO_CONTRAST) {
    return { ok: false, message: { zh: '照片几乎是空白的，请选择主体清晰的照片', en: 'The photo is nearly blank; please choose one with a clear subject' } };
  }
  return { ok: true, width: image.width, height: image.height };
}
