import { tr } from '../core/lang/translation.ts';
import { ZuLog } from '../core/log/logger.ts';

/**
 * A look at a photo on the phone before it is uploaded, so the user hears what to fix while the
 * photo is still in hand rather than after the upload. The service decides; two of the problems
 * are ones its screening always refuses, the others are advice.
 */

/** The service's shortest acceptable side (MIN_PHOTO_SHORT_SIDE of its screening); keep the two equal. */
export const MIN_PHOTO_SHORT_SIDE = 256;
/**
 * Standard deviation of brightness below which the service takes a photo for blank
 * (MIN_PHOTO_CONTRAST of its screening); keep the two equal.
 */
export const MIN_CONTRAST = 6;
/** Mean brightness (0–255) below which faces are lost in shadow. */
export const MIN_BRIGHTNESS = 40;
/** Mean brightness above which the picture is washed out. */
export const MAX_BRIGHTNESS = 225;
/**
 * Edge strength of the sharpest edges (mean |Laplacian| of the strongest 1 % of pixels, on the
 * measuring copy) below which the photo reads as out of focus or shaken.
 */
export const MIN_SHARPNESS = 12;
/** Long side of the copy the measures run on: small enough to be quick, large enough to show focus. */
export const MEASURE_SIDE = 512;

export type PhotoProblem = 'too small' | 'nearly blank' | 'too dark' | 'too bright' | 'too blurry';

/** Problems the service's screening refuses whatever the user says: uploading such a photo is pointless. */
export function refusedByService(problem: PhotoProblem): boolean {
  return problem === 'too small' || problem === 'nearly blank';
}

export interface PhotoMeasures {
  /** The photo's own size, not the measuring copy's. */
  width: number;
  height: number;
  brightness: number;
  /** Standard deviation of brightness. */
  contrast: number;
  sharpness: number;
}

/** Luma (BT.601) of each pixel of RGBA data. */
export function greyscale(rgba: ArrayLike<number>, width: number, height: number): Float32Array {
  const grey = new Float32Array(width * height);
  // Indices stay inside both arrays: four RGBA values for every grey one.
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) grey[i] = 0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!;
  return grey;
}

export function meanBrightness(grey: Float32Array): number {
  if (grey.length === 0) return 0;
  let sum = 0;
  for (const value of grey) sum += value;
  return sum / grey.length;
}

/** Standard deviation of the grey values around `mean`. */
export function brightnessSpread(grey: Float32Array, mean: number): number {
  if (grey.length === 0) return 0;
  let sum = 0;
  for (const value of grey) sum += (value - mean) ** 2;
  return Math.sqrt(sum / grey.length);
}

/**
 * How crisp the sharpest edges are: the mean |Laplacian| over the strongest 1 % of inner pixels.
 * The strongest edges rather than all pixels, so a photo with large smooth areas (sky, a plain
 * wall) still counts as sharp when its subject is.
 */
export function sharpness(grey: Float32Array, width: number, height: number): number {
  if (width < 3 || height < 3) return 0;
  const responses = new Float32Array((width - 2) * (height - 2));
  let n = 0;
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    for (let x = 1; x < width - 1; x++) {
      const i = row + x;
      // Inner pixels only: all four neighbours exist.
      responses[n++] = Math.abs(grey[i - 1]! + grey[i + 1]! + grey[i - width]! + grey[i + width]! - 4 * grey[i]!);
    }
  }
  responses.sort();
  const top = Math.max(1, Math.floor(n / 100));
  let sum = 0;
  for (const response of responses.subarray(n - top, n)) sum += response;
  return sum / top;
}

/** Measures of RGBA data of the measuring copy; `width` and `height` are the photo's own size. */
export function measurePixels(rgba: ArrayLike<number>, copyWidth: number, copyHeight: number, width: number, height: number): PhotoMeasures {
  const grey = greyscale(rgba, copyWidth, copyHeight);
  const brightness = meanBrightness(grey);
  return { width, height, brightness, contrast: brightnessSpread(grey, brightness), sharpness: sharpness(grey, copyWidth, copyHeight) };
}

export function photoProblems(measures: PhotoMeasures): PhotoProblem[] {
  const problems: PhotoProblem[] = [];
  if (Math.min(measures.width, measures.height) < MIN_PHOTO_SHORT_SIDE) problems.push('too small');
  // A blank picture is also dark or bright and unsharp; only its blankness is worth saying.
  if (measures.contrast < MIN_CONTRAST) return [...problems, 'nearly blank'];
  if (measures.brightness < MIN_BRIGHTNESS) problems.push('too dark');
  else if (measures.brightness > MAX_BRIGHTNESS) problems.push('too bright');
  if (measures.sharpness < MIN_SHARPNESS) problems.push('too blurry');
  return problems;
}

/** What to tell the user for each problem. */
export function photoProblemText(problem: PhotoProblem): string {
  return tr(`photo ${problem}`);
}

/** Size of the measuring copy: the photo scaled down to `MEASURE_SIDE` on its long side, never up. */
export function measureSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MEASURE_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The problems of a photo file; none when the browser cannot decode it (the service then gives
 * its own verdict, so a failed check must not stand in the way).
 */
export async function checkPhoto(file: Blob): Promise<PhotoProblem[]> {
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(file);
    const copy = measureSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = copy.width;
    canvas.height = copy.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, copy.width, copy.height);
    const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
    return photoProblems(measurePixels(pixels, copy.width, copy.height, bitmap.width, bitmap.height));
  } catch (error) {
    ZuLog.e(`照片检查失败: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  } finally {
    bitmap?.close();
  }
}
