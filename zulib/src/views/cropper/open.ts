import { openOverlay } from '../overlay/host.ts';
import CropperFrame from './CropperFrame.vue';
import { aspectRatioPresets, type ZuCropOptions } from './options.ts';

export async function openCropper(file: Blob, options: ZuCropOptions): Promise<File | undefined> {
  const src = URL.createObjectURL(file);
  try {
    const control = openOverlay<File>(CropperFrame, {
      src,
      inputType: file.type,
      aspectRatio: options.aspectRatio,
      hideControls: options.hideControls ?? false,
      presets: options.presets ?? aspectRatioPresets,
    });
    return await control.result;
  } finally {
    URL.revokeObjectURL(src);
  }
}
