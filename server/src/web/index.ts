import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { build as bundle } from 'esbuild';
import type { ApiContext } from '../api/context.ts';
import { registerApi } from '../api/index.ts';
import { cacheControlFor } from '../app_files.ts';
import { serviceTimeZone } from '../clock.ts';
import { repoRoot, type Settings } from '../settings.ts';
import { Code } from '../api/envelope.ts';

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

/**
 * What the front end's pages may load: their own scripts and styles (Vant sets styles at run time),
 * pictures of their own, of the image host and of the public origin, which serves the works'
 * pictures; they talk to their own origin only, whose /api is the service's. Only the app frames them.
 */
export function webContentSecurityPolicy(settings: Settings): string {
  const pictures = [...new Set([settings.imageOrigin, settings.publicOrigin].map((address) => new URL(address).origin))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pictures}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors 'self' ${appOrigins(settings).join(' ')}`,
  ].join('; ');
}

/** Where pages find the image host, which the service knows and a build cannot: a meta tag of the index. */
export const IMAGE_HOST_META = 'zu-image-host';
/** The zone of the service's date-time texts, for the pages to show them in the viewer's. */
export const TIME_ZONE_META = 'zu-time-zone';

/** The built index with the service's own settings for the pages. */
export function indexWithSettings(html: string, settings: Settings): string {
  const meta = [
    `<meta name="${IMAGE_HOST_META}" content="${escapeHtml(`${settings.imageOrigin.replace(/\/+$/, '')}/`)}">`,
    `<meta name="${TIME_ZONE_META}" content="${escapeHtml(serviceTimeZone())}">`,
  ].join('\n');
  return html.includes('</head>') ? html.replace('</head>', `${meta}\n</head>`) : `${meta}\n${html}`;
}

/** The fixed path of the bridge script that every page loads before its own. */
export const BRIDGE_SCRIPT_PATH = '/bridge/client.js';
const BRIDGE_SOURCE = path.join(repoRoot, 'web/src/bridge/client.ts');

/** The page-side bridge as one classic script, with the app origins that may frame a page built in. */
export async function bridgeScript(settings: Settings): Promise<string> {
  const result = await bundle({
    entryPoints: [BRIDGE_SOURCE],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    write: false,
    logLevel: 'silent',
    define: { __ZU_APP_ORIGINS__: JSON.stringify(appOrigins(settings)) },
  });
  const [script] = result.outputFiles;
  if (!script) throw new Error('the bridge client bundled to nothing');
  return script.text;
}

/** A text answer that the browser asks again for each time and gets as 304 while it is unchanged. */
function revalidated(type: string, text: string) {
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  return (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(type).send(text);
  };
}

function placeholderIndex(settings: Settings): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lumora web front end</title></head>
<body>
<h1>Lumora web front end</h1>
<p>This port serves the web pages that the Lumora app shows in its web view. They are not built yet: run <code>npm run build -w web</code>.</p>
<p>The app itself runs at <a href="${escapeHtml(settings.publicOrigin)}">${escapeHtml(settings.publicOrigin)}</a>.</p>
</body>
</html>
`;
}

/**
 * The web front end's own port: the built pages (hash routes, so every other page address answers
 * the index), the bridge script, and the service's API under /api with the same handlers, so that
 * pages call it on their own origin. The app frames these pages; every answer says who may.
 */
export async function registerWeb(web: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { settings } = ctx;
  const csp = webContentSecurityPolicy(settings);
  web.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });

  web.get('/healthz', async () => ({ ok: true }));
  await registerApi(web, ctx);
  web.get(BRIDGE_SCRIPT_PATH, revalidated('text/javascript; charset=utf-8', await bridgeScript(settings)));

  const indexFile = path.join(settings.webDist, 'index.html');
  const built = fs.existsSync(indexFile);
  const index = revalidated('text/html; charset=utf-8', built ? indexWithSettings(fs.readFileSync(indexFile, 'utf8'), settings) : placeholderIndex(settings));
  web.get('/', index);
  web.get('/index.html', index);
  if (built) {
    await web.register(fastifyStatic, {
      root: settings.webDist,
      wildcard: false,
      index: false,
      // The index is answered above, with the service's settings in it.
      globIgnore: ['index.html', 'index.html.*'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const served = path.relative(settings.webDist, filePath).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
        res.setHeader('cache-control', cacheControlFor(served));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  // Pages are hash routes of the index; a missing file of the build stays missing.
  web.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !/^\/(assets|bridge)\//.test(req.url)) return index(req, reply);
    return reply.code(404).type('application/json; charset=utf-8').send({ code: Code.notFound, message: 'not found', data: null });
  });
}
