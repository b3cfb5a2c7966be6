/** The thumbnail variant of a picture: at most 750 px on its longer side. */
export const COMPRESS_STYLE = '-compress';

/**
 * The image host's resize styles that a srcset is made of, each with the width it has: crops to the
 * 3:4 box of a template card ("card"), and widths of a picture shown as wide as the screen ("wide"),
 * whose largest is the thumbnail variant.
 */
export const IMAGE_STYLE_SETS = {
  card: [
    ['-card150', 150],
    ['-card300', 300],
    ['-card450', 450],
  ],
  wide: [
    ['-w400', 400],
    [COMPRESS_STYLE, 750],
  ],
} as const satisfies Record<string, ReadonlyArray<readonly [string, number]>>;

export type ZuImageStyleSet = keyof typeof IMAGE_STYLE_SETS;
