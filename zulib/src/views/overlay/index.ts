export { openOverlay, useOverlayClose, ZuOverlayPlugin } from './host.ts';
export type { OverlayClose, OverlayControl, OverlayFrameProps } from './host.ts';
