import { Zulib } from '../../configs/configs.ts';

/** `path` when it is already an address ("http…"), otherwise the library's image host followed by `path`. */
export function fullImageUrl(path: string): string {
  if (path.startsWith('http')) return path;
  const host = Zulib.imageHost;
  return host.endsWith('/') ? `${host}${path.replace(/^\/+/, '')}` : `${host}${path}`;
}

/** The compressed variant of a picture address, for thumbnails; videos, GIFs and paths stay as they are. */
export function getImageCompress(url: string): string {
  if (!url.startsWith('http')) return url;
  if (url.endsWith('.mp4') || url.includes('.mp4?') || url.endsWith('.gif')) return url;
  if (url.endsWith('-compress')) return url;
  return `${url}-compress`;
}
