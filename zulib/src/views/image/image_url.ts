import { Zulib } from '../../core/configs/configs.ts';
import { COMPRESS_STYLE, IMAGE_STYLE_SETS, type ZuImageStyleSet } from './image_styles.ts';

/** `path` when it is already an address ("http…"), otherwise the library's image host followed by `path`. */
export function fullImageUrl(path: string): string {
  if (path.startsWith('http')) return path;
  const host = Zulib.imageHost;
  return host.endsWith('/') ? `${host}${path.replace(/^\/+/, '')}` : `${host}${path}`;
}

/** Whether the image host makes styles of this address: pictures at an address, not videos, GIFs or paths. */
function styled(url: string): boolean {
  return url.startsWith('http') && !url.endsWith('.mp4') && !url.includes('.mp4?') && !url.endsWith('.gif');
}

/** The compressed variant of a picture address, for thumbnails; videos, GIFs and paths stay as they are. */
export function getImageCompress(url: string): string {
  if (!styled(url) || url.endsWith(COMPRESS_STYLE)) return url;
  return `${url}${COMPRESS_STYLE}`;
}


/**
 * The srcset of a picture address in one of the style sets, from which the browser takes the
 * smallest that is sharp in the box at the screen's density; "" where the host makes no styles.
 */
export function imageSrcset(url: string, set: ZuImageStyleSet): string {
  if (!styled(url) || url.endsWith(COMPRESS_STYLE)) return '';
  return IMAGE_STYLE_SETS[set].map(([style, width]) => `${url}${style} ${width}w`).join(', ');
}
