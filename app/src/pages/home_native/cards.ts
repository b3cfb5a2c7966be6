import type { CardLoad } from '../../views/template/picture.ts';

/** How the home tab lays out its template cards; the page's first script reads the widths too. */

/** The widest group, the one with id "0", shows bigger cards. */
export const WIDE_GROUP_ID = '0';
export const WIDE_CARD_WIDTH = 145;
export const CARD_WIDTH = 110;

export const cardWidth = (groupId: string): number => (groupId === WIDE_GROUP_ID ? WIDE_CARD_WIDTH : CARD_WIDTH);

/** Cards of the first two groups that a phone shows without scrolling. */
const FIRST_SCREEN_CARDS = [3, 4] as const;

/** The first card is what the first screen is judged by; the rest in sight come with it. */
export function cardLoad(groupIndex: number, cardIndex: number): CardLoad {
  if (cardIndex >= (FIRST_SCREEN_CARDS[groupIndex] ?? 0)) return 'near';
  return groupIndex === 0 && cardIndex === 0 ? 'high' : 'eager';
}
