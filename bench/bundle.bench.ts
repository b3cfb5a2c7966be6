import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildPeerPage } from './peer_page.ts';
import type { BenchReport } from './run.ts';

/**
 * JavaScript the browser build loads before the first route can render: the entry script of
 * index.html, its modulepreload links, every chunk reachable from the entry through static
 * imports, and the text tables of an English device (start-up waits for them). Other chunks behind
 * `import()` load on demand and are left out. Reads the build in app/dist (`npm run bench` builds
 * it first) or in BUNDLE_DIST, next to a bare Vue + Vant page of the same kind.
 */

const BUDGET_KB = 170;
const GOAL_KB = 120;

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

/** The text tables' chunk of one language (app/src/lang/app_<locale>.ts), which the page's first script asks for. */
const TEXT_TABLES = /^app_en_US-[\w-]{8}\.js$/;

/** Every chunk the first route loads, in the order first reached; `textTables` names the language's chunk among the assets. */
function firstRouteChunks(dist: string, textTables: RegExp | null = TEXT_TABLES): string[] {
  const seen = new Set<string>();
  const tables = textTables ? readdirSync(join(dist, 'assets')).filter((name) => textTables.test(name)).map((name) => `assets/${name}`) : [];
  const queue = [...entryScripts(readFileSync(join(dist, 'index.html'), 'utf8')), ...tables];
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

/** Raw and gzip bytes of each chunk the first route of a build loads. */
function firstRouteSizes(dist: string, textTables: RegExp | null = TEXT_TABLES): Array<{ file: string; raw: number; gzip: number }> {
  return firstRouteChunks(dist, textTables).map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
}

export default async function bundleBench(): Promise<BenchReport> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`no browser build in ${distDir}: run "npm run build" (or set BUNDLE_DIST)`);
  }
  const sum = (sizes: ReturnType<typeof firstRouteSizes>, key: 'raw' | 'gzip') => sizes.reduce((total, size) => total + size[key], 0);
  const app = firstRouteSizes(distDir);
  // The peer's texts are in its script.
  const peer = firstRouteSizes(await buildPeerPage(), null);
  const gzip = sum(app, 'gzip');
  const rows: BenchReport['rows'] = app
    .sort((a, b) => b.gzip - a.gzip)
    .map((size) => ({ chunk: size.file, 'raw kB': kb(size.raw), 'gzip kB': kb(size.gzip), '× peer (gzip)': '' }));
  rows.push(
    { chunk: 'first route, total', 'raw kB': kb(sum(app, 'raw')), 'gzip kB': kb(gzip), '× peer (gzip)': (gzip / sum(peer, 'gzip')).toFixed(2) },
    { chunk: 'bare Vue + Vant page of the same kind', 'raw kB': kb(sum(peer, 'raw')), 'gzip kB': kb(sum(peer, 'gzip')), '× peer (gzip)': '1.00' },
  );
  return {
    title: 'Browser build: JavaScript of the first route',
    rows,
    notes: [
      'One build, so no spread: the sizes do not vary between runs.',
      `Budget: at most ${BUDGET_KB} kB gzip; the first route loads ${kb(gzip)} kB (${gzip / 1000 <= BUDGET_KB ? 'within' : 'OVER'}).`,
      `Goal: at most ${GOAL_KB} kB gzip: ${gzip / 1000 <= GOAL_KB ? 'met' : 'MISSED'}.`,
    ],
  };
}
