/** Offset at which the floating bar of a page with a header picture is fully opaque. */
export const BAR_FADE_DISTANCE = 180;

/** How the floating bar looks at a scroll offset: white fading in, the back icon turning dark at the end. */
export function barLook(offset: number): { background: string; iconColor: string } {
  const clamped = Math.min(BAR_FADE_DISTANCE, Math.max(0, offset));
  const opacity = clamped / BAR_FADE_DISTANCE;
  return {
    background: `rgba(255, 255, 255, ${opacity})`,
    iconColor: clamped >= BAR_FADE_DISTANCE ? '#303133' : '#FFFFFF',
  };
}
