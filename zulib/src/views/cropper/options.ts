/** A fixed crop ratio offered as a choice: `name` is width "x" height, e.g. "3x4". */
export interface ZuCropPreset {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export function cropPreset(width: number, height: number): ZuCropPreset {
  return { name: `${width}x${height}`, width, height };
}

/** The picture's own ratio; the choice that undoes a fixed ratio. */
export const ORIGINAL_PRESET = 'original';

/** Offered after the picture's own ratio, in this order. */
export const aspectRatioPresets: readonly ZuCropPreset[] = [cropPreset(1, 1), cropPreset(3, 4), cropPreset(9, 16)];

/** Largest side of a cropped picture, in pixels. */
export const MAX_CROP_SIDE = 2000;

export interface ZuCropOptions {
  /** Locks the crop to width / height; the ratio choices are then not offered. */
  aspectRatio?: number;
  /** Hides the ratio choices. */
  hideControls?: boolean;
  /** The fixed ratios offered after the picture's own one. */
  presets?: readonly ZuCropPreset[];
}

/** Width and height of the output: the crop itself, scaled down to fit `MAX_CROP_SIDE` × `MAX_CROP_SIDE`. */
export function croppedSize(width: number, height: number, maxSide = MAX_CROP_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Output type: PNG stays PNG (it may hold transparency), everything else becomes JPEG. */
export function croppedType(inputType: string): { type: string; ext: string } {
  return inputType === 'image/png' ? { type: 'image/png', ext: '.png' } : { type: 'image/jpeg', ext: '.jpg' };
}
