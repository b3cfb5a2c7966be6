import type { ZuCropOptions } from './options.ts';

export { aspectRatioPresets, cropPreset, MAX_CROP_SIDE, ORIGINAL_PRESET } from './options.ts';
export type { ZuCropOptions, ZuCropPreset } from './options.ts';

/**
 * The in-app cropper. Its view and cropperjs load on first use, so neither weighs on the first
 * screen.
 */
export const ZuCropper = {
  /** The cropped picture, at most 2000 × 2000; undefined when the user cancels. */
  async open(file: Blob, options: ZuCropOptions = {}): Promise<File | undefined> {
    const { openCropper } = await import('./open.ts');
    return openCropper(file, options);
  },
};
