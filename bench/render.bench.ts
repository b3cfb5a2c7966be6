import sharp from 'sharp';
import type { BenchReport } from './run.ts';
import { photo } from '../server/src/media_testing.ts';
import { ComicRenderer, DEFAULT_RENDER_PARAMS, readRenderParams } from '../server/src/render/renderer.ts';

/** Time to render a 2000 × 2000 photo with the default comic renderer, with libvips held to one thread. */

const BUDGET_MS = 1500;
const RUNS = 5;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export default async function (): Promise<BenchReport> {
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  try {
    const renderer = new ComicRenderer();
    const input = await photo(2000, 2000);
    const styles = [
      ['default style', DEFAULT_RENDER_PARAMS],
      ['widest smoothing, most colours', readRenderParams({ smoothing: 8, colours: 32, lineWidth: 2 })],
    ] as const;
    const rows: BenchReport['rows'] = [];
    for (const [name, params] of styles) {
      await renderer.render(input, params);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        await renderer.render(input, params);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const median = percentile(times, 0.5);
      rows.push({
        case: `render 2000 × 2000, ${name}`,
        'median ms': Math.round(median),
        'worst ms': Math.round(times[times.length - 1]),
        'budget ms': BUDGET_MS,
        within: median <= BUDGET_MS ? 'yes' : 'NO',
      });
    }
    const comic = await renderer.render(input, DEFAULT_RENDER_PARAMS);
    const started = performance.now();
    await renderer.enhance(comic);
    rows.push({ case: 'HD 2× upscale of the result', 'median ms': Math.round(performance.now() - started), 'worst ms': '', 'budget ms': '', within: '' });
    return { title: 'Renderer', rows, notes: [`libvips limited to 1 thread (normally ${threads}); ${RUNS} runs after one warm-up`] };
  } finally {
    sharp.concurrency(threads);
  }
}
