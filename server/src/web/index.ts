import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/**
 * Origins allowed to frame the web front end: the app's public origin and, for a local origin, the
 * same port under the other loopback name, since developers open either.
 */
export function appOrigins(settings: Settings): string[] {
  const origins = new Set([settings.publicOrigin]);
  const url = new URL(settings.publicOrigin);
  const twin = { localhost: '127.0.0.1', '127.0.0.1': 'localhost' }[url.hostname];
  if (twin) {
    url.hostname = twin;
    origins.add(url.origin);
  }
  return [...origins];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The web front end's own port. Its pages are framed by the app, so every answer says who may frame it. */
export function registerWeb(web: FastifyInstance, settings: Settings): void {
  const frameAncestors = `frame-ancestors 'self' ${appOrigins(settings).join(' ')}`;
  web.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', `default-src 'self'; ${frameAncestors}`);
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  const index = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lumora web front end</title></head>
<body>
<h1>Lumora web front end</h1>
<p>This port serves the web pages that the Lumora app shows in its web view.</p>
<p>The app itself runs at <a href="${escapeHtml(settings.publicOrigin)}">${escapeHtml(settings.publicOrigin)}</a>.</p>
</body>
</html>
`;
  web.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(index));
  web.get('/healthz', async () => ({ ok: true }));
}
