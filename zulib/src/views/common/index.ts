export { assetUrl } from './asset.ts';
export { reducedMotion } from './motion.ts';
