/**
 * The library's image host: put in front of every picture path that is not an absolute address.
 * Start-up sets it from the build settings before any picture is shown.
 */
let host = '';

export function setImageHost(base: string): void {
  host = base === '' || base.endsWith('/') ? base : `${base}/`;
}

export function imageHost(): string {
  return host;
}

/** `path` when it is already an address ("http…"), otherwise the image host followed by `path`. */
export function fullImageUrl(path: string): string {
  return path.startsWith('http') ? path : `${host}${path.replace(/^\/+/, '')}`;
}
