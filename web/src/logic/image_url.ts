/** Sizes the image host makes of a stored picture: a 200 px wide thumbnail, or at most 750 px. */
export type ImageStyle = 'w200' | 'compress';

/**
 * The address of a picture the service names by its stored key ("seed/x.jpg") or by its full
 * address, optionally in a style. Styles exist on the image host only; other addresses stay as given.
 */
export function imageUrl(picture: string, host: string, style?: ImageStyle): string {
  if (picture === '') return '';
  const full = /^https?:\/\//i.test(picture) ? picture : `${host}${picture.replace(/^\/+/, '')}`;
  return style && full.startsWith(host) ? `${full}-${style}` : full;
}
