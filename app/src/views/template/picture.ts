import { fullImageUrl, getImageCompress } from 'zulib/views/image';

/**
 * The compressed variant of a stored picture (a template's, a square post's). The service sends stored keys, which only become
 * addresses with the image host, so the host is added first; otherwise the compressed rule, which
 * leaves everything but addresses alone, would hand out the full picture.
 */
export function thumbnailUrl(path: string): string {
  return path ? getImageCompress(fullImageUrl(path)) : '';
}
