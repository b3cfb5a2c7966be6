export { assetUrl } from './asset.ts';
