/**
 * What the pages need to know about where they run. The signing key is a build setting shared with
 * the app (.env); the image host is the service's, which writes it into the index it serves.
 */

export const signingKey: string = String(import.meta.env.VITE_SIGNING_KEY ?? '');

/** The meta tag the service puts in the index; its name is shared with the service's web port. */
const IMAGE_HOST_META = 'zu-image-host';

/**
 * The image host, ending in "/": the service's setting, or, when the page did not come from the
 * service (a test page), the public origin's /files on the same host name, one port below.
 */
export function imageHost(doc: Document = document, loc: Location = location): string {
  const given = doc.querySelector<HTMLMetaElement>(`meta[name="${IMAGE_HOST_META}"]`)?.content;
  if (given) return given.endsWith('/') ? given : `${given}/`;
  const port = Number(loc.port || (loc.protocol === 'https:' ? 443 : 80));
  return `${loc.protocol}//${loc.hostname}:${port - 1}/files/`;
}

/** The meta tag in which the service names the zone of its date-time texts. */
const TIME_ZONE_META = 'zu-time-zone';

/** The zone the service writes its date-time texts in; undefined when the page did not come from the service. */
export function serviceTimeZone(doc: Document = document): string | undefined {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${TIME_ZONE_META}"]`)?.content || undefined;
}
