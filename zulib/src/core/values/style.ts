import { styleTable as radii } from './style_table.ts';

/** Corner styles: `ZuStyles.radius[10]` rounds every corner by 10 px, `topRadius[15]` the top two. */
export const ZuStyles = {
  radius: radii([2, 5, 10, 15, 25, 30] as const, (n) => ({ borderRadius: `${n}px`, overflow: 'hidden' })),
  topRadius: radii([15, 30] as const, (n) => ({ borderRadius: `${n}px ${n}px 0 0`, overflow: 'hidden' })),
};
