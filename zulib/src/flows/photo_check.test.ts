/*
 * Checks the phone's photo check against the service's own screening, using generated pictures.
 * Each picture is scaled to the measuring size, measured and judged by the phone's code, and the
 * same picture at full size goes through screenPhoto; the two must agree on what is refused.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photo } from '../../../server/test/media_testing.ts';
import { MIN_PHOTO_CONTRAST, MIN_PHOTO_SHORT_SIDE as SERVICE_MIN_SHORT_SIDE, screenPhoto } from '../../../server/src/storage/screening.ts';
import { measurePixels, measureSize, MIN_CONTRAST, MIN_PHOTO_SHORT_SIDE, photoProblems, refusedByService, sharpness, type PhotoProblem } from './photo_check.ts';

/** The measuring copy made as the phone makes it (scaled to the measuring size), then measured. */
async function problemsOf(image: sharp.Sharp): Promise<PhotoProblem[]> {
  // sharp's metadata describes the input, not pending operations, so the picture is rendered
  // first. Cloning leaves `image` reusable for the later steps.
  const { width, height } = await sharp(await image.clone().png().toBuffer()).metadata();
  const copy = measureSize(width, height);
  // greyscale steps four values per pixel, so a picture without an alpha channel must gain one. A
  // 1200×1500 photo is measured here at 410×512.
  const { data, info } = await image.clone().resize(copy.width, copy.height).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return photoProblems(measurePixels(data, info.width, info.height, width, height));
}

describe('the photo check', () => {
  it('holds the same limits as the service', () => {
    // The limits are declared separately in the app and the service; changing one alone fails
    // here.
    expect(MIN_PHOTO_SHORT_SIDE).toBe(SERVICE_MIN_SHORT_SIDE);
    expect(MIN_CONTRAST).toBe(MIN_PHOTO_CONTRAST);
  });

  // linear(a, b) turns each value v into a·v + b. With (0.02, 120) the whole range 0–255 shrinks
  // to about 120–125, far below the contrast limit of 6. Blankness ends the check early, so the
  // black square is not also called dark or blurry.
  it.each<{ photo: string; make: () => Promise<sharp.Sharp>; expected: PhotoProblem[] }>([
    { photo: 'a clear, well-lit portrait', make: async () => sharp(await photo(1200, 1500)), expected: [] },
    { photo: 'the same portrait at exactly the shortest side', make: async () => sharp(await photo(256, 320)), expected: [] },
    { photo: 'a portrait one pixel under the shortest side', make: async () => sharp(await photo(255, 320)), expected: ['too small'] },
    { photo: 'a portrait out of focus', make: async () => sharp(await photo(1200, 1500)).blur(3), expected: ['too blurry'] },
    { photo: 'a portrait in deep shadow', make: async () => sharp(await photo(1200, 1500)).linear(0.2, 0), expected: ['too dark'] },
    { photo: 'a washed-out portrait', make: async () => sharp(await photo(1200, 1500)).linear(0.3, 190), expected: ['too bright'] },
    { photo: 'a small, dark, blurred portrait', make: async () => sharp(await photo(200, 240)).linear(0.2, 0).blur(3), expected: ['too small', 'too dark', 'too blurry'] },
    { photo: 'a picture of a plain wall', make: async () => sharp(await photo(1200, 1500)).linear(0.02, 120), expected: ['nearly blank'] },
    { photo: 'a tiny black square', make: async () => sharp({ create: { width: 100, height: 100, channels: 3, background: '#000000' } }), expected: ['too small', 'nearly blank'] },
  ])('finds $expected in $photo, and names as refused just what the service refuses', async ({ make, expected }) => {
    const image = await make();
    const problems = await problemsOf(image);
    expect(problems).toEqual(expected);
    const screening = await screenPhoto(await image.clone().png().toBuffer());
    // Dark, bright or blurry alone is only advice, so the service must accept those pictures.
    expect(problems.some(refusedByService)).toBe(!screening.ok);
  });

  it('counts a sharp subject on a large smooth background as sharp', async () => {
    // A sharp-edged subject a fifth as wide as a flat field: nearly all of the picture has no edge.
    const field = sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#7890a8' } }).composite([
      { input: { create: { width: 200, height: 200, channels: 3, background: '#201810' } }, left: 400, top: 400 },
    ]);
    // The copy is 512×512 with 510×510 = 260,100 inner pixels, of which the strongest 2,601 are
    // averaged. The flat field therefore hardly dilutes the subject's edges.
    expect(await problemsOf(sharp(await field.png().toBuffer()))).toEqual([]);
  });

  it('measures nothing on a picture too small to hold an inner pixel', () => {
    // A 2×2 picture has no pixel with four neighbours, so sharpness returns 0 before computing
    // anything.
    expect(sharpness(new Float32Array(4), 2, 2)).toBe(0);
  });
});
