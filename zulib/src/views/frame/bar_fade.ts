import { ZuColors } from '../../core/values/color.ts';
import { translucent } from '../basic/colour.ts';

/** Offset at which the floating bar of a page with a header picture is fully opaque. */
export const BAR_FADE_DISTANCE = 180;

/** How the floating bar looks at a scroll offset: the surface fading in, the back icon turning from white on the picture to the text colour at the end. */
export function barLook(offset: number): { background: string; iconColor: string } {
  const clamped = Math.min(BAR_FADE_DISTANCE, Math.max(0, offset));
  const opacity = clamped / BAR_FADE_DISTANCE;
  return {
    background: translucent(ZuColors.surface, opacity),
    iconColor: clamped >= BAR_FADE_DISTANCE ? ZuColors.text : ZuColors.onMedia,
  };
}
