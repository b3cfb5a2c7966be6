import { openOverlay } from '../overlay/host.ts';
import PreviewFrame from './PreviewFrame.vue';

/** A full-screen, swipeable and zoomable gallery; settles when it closes. */
export const ZuImagePreview = {
  async open(images: readonly string[], initialIndex = 0): Promise<void> {
    await openOverlay<void>(PreviewFrame, { images, initialIndex }).result;
  },
};
