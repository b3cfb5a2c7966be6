export { assetUrl } from './asset.ts';
export { reducedMotion } from './motion.ts';
export { afterPaint } from './paint.ts';
