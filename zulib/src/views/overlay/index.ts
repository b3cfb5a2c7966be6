export { openOverlay, useOverlayClose, ZuOverlayPlugin } from './host.ts';
export type { OverlayClose, OverlayControl } from './host.ts';
