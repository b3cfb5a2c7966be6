import { styleTable as table } from './style_table.ts';

const px = (n: number): string => `${n}px`;

/**
 * Gaps and paddings every view uses, as inline styles: `ZuSpaces.xSeize[10]` is a 10 px wide gap,
 * `ZuSpaces.space[15]` a 15 px padding on all sides. ("Seize" is the name the views know.)
 */
export const ZuSpaces = {
  xSeize: table([2, 5, 10, 15, 20] as const, (n) => ({ display: 'inline-block', width: px(n), flex: `0 0 ${px(n)}` })),
  ySeize: table([2, 5, 10, 15, 20, 25, 30, 50] as const, (n) => ({ height: px(n), flex: `0 0 ${px(n)}` })),
  xSpace: table([5, 10, 15, 20, 30] as const, (n) => ({ paddingLeft: px(n), paddingRight: px(n) })),
  ySpace: table([5, 10, 20, 25] as const, (n) => ({ paddingTop: px(n), paddingBottom: px(n) })),
  space: table([3, 5, 10, 15, 25] as const, (n) => ({ padding: px(n) })),
  get screenWidth(): number {
    return window.innerWidth;
  },
  get screenHeight(): number {
    return window.innerHeight;
  },
};
