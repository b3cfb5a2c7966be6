import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import sharp from 'sharp';
import type { BenchReport } from './run.ts';
import { mb, residentWithChildren } from './process_memory.ts';
import { median, sorted, spread } from './stats.ts';
import { repoRoot } from '../server/src/settings.ts';
import { drawComic, enhanceComic } from '../server/src/render/draw.ts';
import { STYLE_FAMILIES, readRenderParams, type StyleFamily } from '../server/src/render/params.ts';
import { Scratch, regions, rgbToOklab } from '../server/src/render/raster.ts';
import { ComicRenderer, renderPool } from '../server/src/render/renderer.ts';

/**
 * The comic renderer: time per style family for a 2000 × 2000 photo on one core next to a plain
 * sharp resize + blur of the same photo (the floor); quality on three real photographs; growth with
 * the photo's size; and, with renders in worker processes, the latency of a JSON read while renders
 * run and the resident memory of the process and its workers across a burst of 79 renders.
 */

const RUNS = 5;
const PHOTOS = ['astronaut', 'coffee', 'chelsea'];
const COLOUR_FAMILIES: StyleFamily[] = ['anime', 'comic', 'watercolour'];

const readPhoto = (name: string) => fs.readFileSync(path.join(repoRoot, 'server/assets/photos', `${name}.jpg`));
const squarePhoto = (side: number) => sharp(readPhoto('astronaut')).resize(side, side).jpeg({ quality: 92 }).toBuffer();


async function time(run: () => Promise<unknown>, runs = RUNS): Promise<number[]> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

interface Raw { data: Buffer; width: number; height: number }
const raw = async (picture: Buffer, width?: number, height?: number): Promise<Raw> => {
  const { data, info } = await sharp(picture).resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

const lab = ({ data, width, height }: Raw) => {
  const n = width * height;
  const L = new Float32Array(n), A = new Float32Array(n), B = new Float32Array(n);
  rgbToOklab(data, L, A, B);
  return { L, A, B };
};

/** Mean hue drift (degrees) and chroma ratio over the pixels the smoothed photo shows in colour. */
function colourFidelity(photo: Raw, result: Raw): { drift: number; ratio: number } {
  const before = lab(photo), after = lab(result);
  let drift = 0, chromaBefore = 0, chromaAfter = 0, count = 0;
  // The four planes have one value per pixel, so every index below is inside them.
  for (let i = 0; i < before.L.length; i++) {
    const c0 = Math.hypot(before.A[i]!, before.B[i]!);
    if (c0 < 0.05) continue;
    let d = Math.abs(Math.atan2(after.B[i]!, after.A[i]!) - Math.atan2(before.B[i]!, before.A[i]!));
    if (d > Math.PI) d = 2 * Math.PI - d;
    drift += (d * 180) / Math.PI; chromaBefore += c0; chromaAfter += Math.hypot(after.A[i]!, after.B[i]!); count++;
  }
  return { drift: drift / Math.max(1, count), ratio: chromaAfter / Math.max(1e-9, chromaBefore) };
}

/** Share of pixels in regions (of equal coarse OKLab colour) smaller than 1/10 000 of the picture. */
function speckle(picture: Raw, scratch: Scratch): number {
  const { L, A, B } = lab(picture);
  const n = L.length;
  const key = new Int32Array(n), labels = new Int32Array(n);
  for (let i = 0; i < n; i++) key[i] = (Math.round(L[i]! / 0.06) * 64 + Math.round(A[i]! / 0.04) + 32) * 64 + Math.round(B[i]! / 0.04) + 32;
  const count = regions(key, labels, { width: picture.width, height: picture.height }, 0, scratch);
  const sizes = new Int32Array(count);
  for (const label of labels) sizes[label]!++;
  const tiny = n / 10_000;
  let inTiny = 0;
  for (const label of labels) if (sizes[label]! < tiny) inTiny++;
  return inTiny / n;
}

/** Share of the photo's strongest edges (top 5 % Sobel gradient) with ink (dark pixels) within 2 px. */
function inkCoverage(photo: Raw, result: Raw, inkBelow: number): number {
  const { width: w, height: h } = photo;
  const luma = (r: Raw, i: number) => 0.299 * r.data[i * 3]! + 0.587 * r.data[i * 3 + 1]! + 0.114 * r.data[i * 3 + 2]!;
  const gradient = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x, at = (dx: number, dy: number) => luma(photo, i + dy * w + dx);
      const gx = at(1, -1) + 2 * at(1, 0) + at(1, 1) - at(-1, -1) - 2 * at(-1, 0) - at(-1, 1);
      const gy = at(-1, 1) + 2 * at(0, 1) + at(1, 1) - at(-1, -1) - 2 * at(0, -1) - at(1, -1);
      gradient[i] = Math.hypot(gx, gy);
    }
  }
  const strong = sorted(Array.from(gradient))[Math.floor(gradient.length * 0.95)] ?? 0;
  let edges = 0, covered = 0;
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      if (gradient[y * w + x]! < strong) continue;
      edges++;
      search: for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) if (luma(result, (y + dy) * w + x + dx) < inkBelow) { covered++; break search; }
    }
  }
  return covered / Math.max(1, edges);
}

/**
 * Latency of `count` sequential keep-alive GETs of a small JSON route, timed by a client in a thread
 * of its own, so that a blocked event loop here shows in its figures.
 */
function readLatencies(port: number, count: number): Promise<number[]> {
  const client = `
    const http = require('node:http');
    const { parentPort } = require('node:worker_threads');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times = [];
    const once = () => new Promise((resolve, reject) => {
      const started = performance.now();
      http.get({ host: '127.0.0.1', port: ${port}, path: '/read', agent }, (res) => {
        res.resume();
        res.on('end', () => { times.push(performance.now() - started); resolve(); });
      }).on('error', reject);
    });
    (async () => {
      for (let i = 0; i < ${count}; i++) { await once(); await new Promise((r) => setTimeout(r, 5)); }
      agent.destroy();
      parentPort.postMessage(times);
    })();`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(client, { eval: true });
    worker.once('message', (times: number[]) => { resolve(times); void worker.terminate(); });
    worker.once('error', reject);
  });
}
const p99 = (values: number[]) => sorted(values)[Math.floor(values.length * 0.99)] ?? 0;
export default async function (): Promise<BenchReport> {
  const rows: BenchReport['rows'] = [];
  const notes: string[] = [];
  const threads = sharp.concurrency();
  const scratch = new Scratch();
  const photo2000 = await squarePhoto(2000);

  // 1. Resident memory across a burst of 79 renders, one at a time as the queue runs them; first,
  // before this thread's own renders below hold their buffers.
  const pool = renderPool();
  const burstRenderer = new ComicRenderer();
  await pool.shrink();
  const before = residentWithChildren();
  let peak = before;
  for (let i = 0; i < 79; i++) {
    await burstRenderer.render(photo2000, readRenderParams({ family: STYLE_FAMILIES[i % STYLE_FAMILIES.length] }));
    peak = Math.max(peak, residentWithChildren());
  }
  const workersAfterBurst = pool.workers;
  // The pool stops idle workers after 10 s; wait for that rather than stopping them by hand.
  await new Promise((resolve) => setTimeout(resolve, 11_000));
  const after = residentWithChildren();
  rows.push({ case: 'resident memory with workers, 79 renders of 2000² one at a time', 'min / median / max ms': `before ${mb(before)} MB, peak ${mb(peak)} MB, 11 s after ${mb(after)} MB`, 'median × floor': `${workersAfterBurst} worker(s) in the burst, ${pool.workers} after` });

  // 2. Time per family on one core, against the floor.
  sharp.concurrency(1);
  try {
    const floor = await time(() => sharp(photo2000).resize(2000, 2000).blur(2).jpeg({ quality: 88 }).toBuffer());
    rows.push({ case: 'floor: sharp decode + resize + blur + JPEG, 2000²', 'min / median / max ms': spread(floor), 'median × floor': '1.0' });
    for (const family of STYLE_FAMILIES) {
      const params = readRenderParams({ family });
      const times = await time(() => drawComic(photo2000, params, scratch));
      rows.push({ case: `${family}, 2000² on one core`, 'min / median / max ms': spread(times), 'median × floor': (median(times) / median(floor)).toFixed(1) });
    }
    const comic = await drawComic(photo2000, readRenderParams({ family: 'comic' }), scratch);
    rows.push({ case: 'HD 2× of a 2000² result (to 4000²), one core', 'min / median / max ms': spread(await time(() => enhanceComic(comic, scratch), 3)), 'median × floor': '' });

    // 3. Growth with the photo's size (the result stops growing at 2048 px).
    for (const side of [512, 1000, 2000, 4000]) {
      const input = side === 2000 ? photo2000 : await squarePhoto(side);
      const anime = await time(() => drawComic(input, readRenderParams({ family: 'anime' }), scratch), 3);
      const floor = await time(() => sharp(input).resize(Math.min(side, 2048), Math.min(side, 2048)).blur(2).jpeg({ quality: 88 }).toBuffer(), 3);
      rows.push({ case: `growth: anime, ${side}²`, 'min / median / max ms': spread(anime), 'median × floor': (median(anime) / median(floor)).toFixed(1) });
    }
  } finally {
    sharp.concurrency(threads);
  }

  // 4. Quality on three real photographs, at their own size.
  for (const name of PHOTOS) {
    const bytes = readPhoto(name);
    // A 3 × 3 median first, so JPEG noise and anti-aliased edges do not count as speckle.
    const photo = await raw(bytes);
    const photoMedian = await raw(await sharp(bytes).median(3).png().toBuffer());
    const smoothed = await raw(await sharp(bytes).blur(1.5).png().toBuffer());
    const quality: Record<string, string | number> = { case: `quality: ${name} (${photo.width} × ${photo.height})` };
    quality['photo speckle %'] = (100 * speckle(photoMedian, scratch)).toFixed(1);
    for (const family of STYLE_FAMILIES) {
      const picture = await drawComic(bytes, readRenderParams({ family }), scratch);
      const result = await raw(picture, photo.width, photo.height);
      const resultMedian = await raw(await sharp(picture).median(3).png().toBuffer(), photo.width, photo.height);
      const cells = [`speckle ${(100 * speckle(resultMedian, scratch)).toFixed(1)} %`, `ink on edges ${Math.round(100 * inkCoverage(photo, result, family === 'lineart' ? 170 : family === 'watercolour' ? 150 : 90))} %`];
      if (COLOUR_FAMILIES.includes(family)) {
        const { drift, ratio } = colourFidelity(smoothed, result);
        cells.push(`hue drift ${drift.toFixed(1)}°`, `chroma × ${ratio.toFixed(2)}`);
      }
      quality[family] = cells.join(', ');
    }
    rows.push(quality);
  }
  notes.push(
    'quality: speckle = after a 3 × 3 median, pixels in regions of one coarse OKLab colour smaller than 1/10 000 of the picture; ink on edges = the photo\'s top 5 % Sobel edges with a dark pixel within 2 px;',
    'hue drift / chroma ratio against the photo blurred by 1.5 px, over its pixels of OKLab chroma ≥ 0.05 (colour families only). Comic halftone dots are tiny regions by design.',
  );

  // 5. A JSON read's latency while renders run: in worker processes, and (as before) on the event loop.
  const app = Fastify();
  app.get('/read', async () => ({ code: 1, data: { lists: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `style ${i}` })) } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const renderer = new ComicRenderer();
  const anime = readRenderParams({ family: 'anime' });
  try {
    const idle = await readLatencies(port, 400);
    const whileRendering = async (render: () => Promise<unknown>) => {
      let stop = false;
      const loop = (async () => { while (!stop) await render(); })();
      const times = await readLatencies(port, 400);
      stop = true;
      await loop;
      return times;
    };
    const workers = await whileRendering(() => renderer.render(photo2000, anime));
    const inThread = await whileRendering(() => drawComic(photo2000, anime, scratch));
    for (const [what, times] of [['no renders', idle], ['renders in worker processes', workers], ['renders on the event loop (before)', inThread]] as const) {
      rows.push({ case: `read latency, ${what}`, 'min / median / max ms': `${(sorted(times)[0] ?? 0).toFixed(1)} / ${median(times).toFixed(1)} / ${(sorted(times).at(-1) ?? 0).toFixed(1)}`, 'median × floor': `p99 ${p99(times).toFixed(1)} ms (× ${(p99(times) / p99(idle)).toFixed(2)} idle)` });
    }
  } finally {
    await app.close();
  }

  notes.push(
    `one core: libvips held to 1 thread (normally ${threads}), pixel loops in this thread; ${RUNS} runs after a warm-up (3 for HD and growth).`,
    `the 2000² photo is the 512² public-domain portrait enlarged; renders in worker processes use a pool of ${pool.size}.`,
  );
  return { title: 'Renderer', rows, notes };
}
