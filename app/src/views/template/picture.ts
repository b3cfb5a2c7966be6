import { fullImageUrl, getImageCompress, imageSrcset } from 'zulib/views/image';

/**
 * The compressed variant of a stored picture (a template's, a square post's). The service sends stored keys, which only become
 * addresses with the image host, so the host is added first; otherwise the compressed rule, which
 * leaves everything but addresses alone, would hand out the full picture.
 */
export function thumbnailUrl(path: string): string {
  return path ? getImageCompress(fullImageUrl(path)) : '';
}

/** The 3:4 crops of a stored picture that a template card chooses from by its width on screen; "" for none. */
export function cardSrcset(path: string): string {
  return path ? imageSrcset(fullImageUrl(path), 'card') : '';
}

/** The widths of a stored picture shown as wide as the screen (a banner); "" for none. */
export function wideSrcset(path: string): string {
  return path ? imageSrcset(fullImageUrl(path), 'wide') : '';
}

/**
 * How a card's picture loads: "high" for the one the first screen is judged by, "eager" for the
 * others in sight, "near" for those that load as they come near.
 */
export type CardLoad = 'high' | 'eager' | 'near';
