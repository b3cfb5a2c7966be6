import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

/**
 * Vant's icon font names a copy on this CDN after its inline one. Chromium checks every source of a
 * font face against the policy as it reads the rule, so refusing the host would report a violation
 * on every page; allowed, it is never fetched while the inline copy loads.
 */
const ICON_FONT_FALLBACK = 'at.alicdn.com';

/**
 * What the public origin's pages may load and who may frame them. The app's build loads its own
 * scripts only, and the inline scripts of its index page named by digest; Vue and Vant set styles at
 * run time, hence inline styles. Pictures come from the
 * image and upload hosts (and data:/blob: for crops and downloads), uploads go to the upload host,
 * the cropper reads a picked photo (a blob: address) again for its orientation, and the web view host
 * frames the web front end. Nobody else may frame the signed-in app.
 */
function contentSecurityPolicy(settings: Settings, inlineScripts: readonly string[] = []): string {
  const origin = (address: string): string => new URL(address).origin;
  const hosts = (...addresses: string[]): string => [...new Set(addresses.map(origin))].join(' ');
  const pictures = hosts(settings.publicOrigin, settings.imageOrigin, settings.uploadOrigin);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pictures}`,
    `media-src 'self' blob: ${pictures}`,
    `font-src 'self' data: ${ICON_FONT_FALLBACK}`,
    `connect-src 'self' blob: ${pictures}`,
    `frame-src 'self' ${hosts(settings.webOrigin)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Headers of every answer on the public origin; pages get the content policy too. */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings, inlineScripts: readonly string[] = []): void {
  const csp = contentSecurityPolicy(settings, inlineScripts);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('content-security-policy', csp);
    return payload;
  });
}
