export { default as ZuNetworkImage } from './ZuNetworkImage.vue';
export { default as ZuProgress } from './ZuProgress.vue';
export { ZuImagePreview } from './preview.ts';
export { estimatedPercent } from './progress.ts';
export { fullImageUrl, getImageCompress, imageSrcset } from './image_url.ts';
export { IMAGE_STYLE_SETS } from './image_styles.ts';
export type { ZuImageStyleSet } from './image_styles.ts';
