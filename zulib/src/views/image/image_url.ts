import { Zulib } from '../../configs/configs.ts';

/** `path` when it is already an address ("http…"), otherwise the library's image host followed by `path`. */
export function fullImageUrl(path: string): string {
  if (path.startsWith('http')) return path;
  const host = Zulib.imageHost;
  return host.endsWith('/') ? `${host}${path.replace(/^\/+/, '')}` : `${host}${path}`;
}
