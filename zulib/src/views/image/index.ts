export { default as ZuNetworkImage } from './ZuNetworkImage.vue';
export { default as ZuProgress } from './ZuProgress.vue';
export { ZuImagePreview } from './preview.ts';
export { estimatedPercent } from './progress.ts';
export { fullImageUrl, getImageCompress } from './image_url.ts';
