import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchReport } from './run.ts';

/**
 * JavaScript the browser build loads before the first route can render: the entry script of
 * index.html, its modulepreload links and every chunk reachable from the entry through static
 * imports. Chunks behind `import()` load on demand and are left out. Reads the build in app/dist
 * (`npm run bench` builds it first) or in BUNDLE_DIST.
 */

const BUDGET_KB = 170;

const distDir = process.env.BUNDLE_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/** Asset paths (relative to the dist folder) named by the page's module script and modulepreload links. */
export function entryScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script\b/.test(tag) && /\btype=["']?module/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel=["']?modulepreload/.test(tag);
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/.exec(tag)?.[1];
    if ((isModule || isPreload) && address) found.push(address.replace(/^\//, ''));
  }
  return found;
}

/**
 * Chunks a minified ES module imports statically ("import{a}from"./x.js"", "import"./x.js"",
 * "export{a}from"./x.js""). An `import("./x.js")` has a parenthesis before the quote and is not matched.
 */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/(?:\bimport|\bfrom)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) if (match[1]) found.push(match[1]);
  return found;
}

/** Every chunk the first route loads, in the order first reached. */
export function firstRouteChunks(dist: string): string[] {
  const seen = new Set<string>();
  const queue = entryScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  while (queue.length > 0) {
    const file = posix.normalize(queue.shift() ?? '');
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const imported of staticImports(code)) queue.push(posix.join(posix.dirname(file), imported));
  }
  return [...seen];
}

/** Kilobytes of 1000 bytes, the unit Vite's build report uses. */
const kb = (bytes: number) => Number((bytes / 1000).toFixed(2));

export default async function bundleBench(): Promise<BenchReport> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`no browser build in ${distDir}: run "npm run build" (or set BUNDLE_DIST)`);
  }
  const rows: BenchReport['rows'] = [];
  let raw = 0;
  let gzip = 0;
  for (const file of firstRouteChunks(distDir)) {
    const bytes = readFileSync(join(distDir, file));
    const zipped = gzipSync(bytes).length;
    raw += bytes.length;
    gzip += zipped;
    rows.push({ chunk: file, 'raw kB': kb(bytes.length), 'gzip kB': kb(zipped) });
  }
  rows.sort((a, b) => Number(b['gzip kB']) - Number(a['gzip kB']));
  rows.push({ chunk: 'first route, total', 'raw kB': kb(raw), 'gzip kB': kb(gzip) });
  return {
    title: 'Browser build: JavaScript of the first route',
    rows,
    notes: [
      `Budget: at most ${BUDGET_KB} kB gzip; the first route loads ${kb(gzip)} kB (${gzip / 1000 <= BUDGET_KB ? 'within' : 'OVER'}).`,
    ],
  };
}
