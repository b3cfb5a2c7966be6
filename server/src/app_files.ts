import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Code } from './api/envelope.ts';

/**
 * The browser build on the public origin: its files, brotli or gzip copies where the build wrote
 * them, and the single-page app's index for every other GET outside the service's own paths.
 */

/**
 * Scripts and styles of the build carry a content hash in their names ("index-DpA-Buui.js"): a new
 * build gets new names. The public folder beside them holds only pictures, under names of their own.
 */
const HASHED_BUILD_FILE = /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;

/**
 * Hashed files may be kept for good; the index must be asked again each time, so that a new build
 * reaches users at once; other files (the public folder's pictures) are revalidated by their ETag.
 */
export function cacheControlFor(relativePath: string): string {
  if (HASHED_BUILD_FILE.test(relativePath)) return 'public, max-age=31536000, immutable';
  if (relativePath.endsWith('.html')) return 'no-cache';
  return 'public, max-age=0';
}

/** The CSP source of each inline script of an HTML page ("'sha256-…'"), which a policy names to let exactly those run. */
function inlineScriptDigests(html: string): string[] {
  const digests: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    digests.push(`'sha256-${crypto.createHash('sha256').update(match[1] ?? '').digest('base64')}'`);
  }
  return digests;
}

/** The inline scripts of the build's index page (its first script, which asks for the first screen's files early). */
export function appScriptDigests(appDist: string): string[] {
  const index = path.join(appDist, 'index.html');
  return fs.existsSync(index) ? inlineScriptDigests(fs.readFileSync(index, 'utf8')) : [];
}

export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const served = path.relative(appDist, filePath).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
      res.setHeader('cache-control', cacheControlFor(served));
      // Caches between the service and the user must keep the encodings apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  // Every unknown GET outside the service's own paths is a route of the single-page app. A missing
  // file of the build stays missing: a page of an earlier build that asks for one of its scripts
  // after a deploy must see it fail (and reload) rather than run the index as a script.
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !/^\/(api|up|files|dev|assets)(\/|$)/.test(req.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ code: Code.notFound, message: 'not found', data: null });
  });
}
