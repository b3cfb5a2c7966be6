import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import type { BenchReport } from './run.ts';
import { mb, resident, residentWithChildren } from './process_memory.ts';
import { spread } from './stats.ts';
import { repoRoot } from '../server/src/settings.ts';
import type { RenderRequest } from '../server/src/render/pool.ts';
import { renderPool } from '../server/src/render/renderer.ts';

/**
 * The image tools as the service runs them: in the render workers, the request handler awaiting
 * the answer. Per tool, on a 2000 × 2000 portrait: wall time, peak resident memory of this process
 * with its workers and of the workers alone, and the longest stall of this process's event loop while the tool runs (what
 * every other request would wait); then the memory once the workers have gone idle after the burst.
 */

const RUNS = 5;
const SIDE = 2000;

type ToolRequest = Exclude<RenderRequest, { op: 'render' | 'enhance' }>;

async function requests(): Promise<Array<[string, ToolRequest]>> {
  const photo = await sharp(fs.readFileSync(path.join(repoRoot, 'server/assets/photos/astronaut.jpg'))).resize(SIDE, SIDE).jpeg({ quality: 92 }).toBuffer();
  // A stroke across the picture and a blot, as a user brushes a watermark and a blemish away.
  const mask = await sharp(Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}"><path d="M150 300 L1850 1700" stroke="#fff" stroke-width="40" stroke-linecap="round"/><circle cx="900" cy="500" r="90" fill="#fff"/></svg>`,
  )).png().toBuffer();
  return [
    ['HD', { op: 'hd', picture: photo }],
    ['beauty', { op: 'beauty', picture: photo }],
    ['cut-out', { op: 'removeBg', picture: photo }],
    ['inpainting', { op: 'inpaint', picture: photo, mask }],
  ];
}

interface Run { wall: number; peak: number; workerPeak: number; stall: number }

/** One tool run with memory sampled every 20 ms and the event loop's delay recorded throughout. */
async function measure(request: ToolRequest): Promise<Run> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let peak = 0, workerPeak = 0;
  const sample = () => {
    const { own, children } = resident();
    peak = Math.max(peak, own + children);
    workerPeak = Math.max(workerPeak, children);
  };
  sample();
  const sampler = setInterval(sample, 20);
  delay.enable();
  const started = performance.now();
  try {
    await renderPool().run(request);
    sample();
    return { wall: performance.now() - started, peak, workerPeak, stall: delay.max / 1e6 };
  } finally {
    delay.disable();
    clearInterval(sampler);
  }
}

export default async function (): Promise<BenchReport> {
  const rows: BenchReport['rows'] = [];
  const pool = renderPool();
  await pool.shrink();
  const before = residentWithChildren();
  for (const [name, request] of await requests()) {
    // The first run starts a worker and loads what the tool needs (a model, OpenCV); it is shown apart.
    await pool.shrink();
    const cold = await measure(request);
    const warm: Run[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await measure(request));
    rows.push({
      case: `${name}, ${SIDE}²`,
      'first run ms (new worker)': Math.round(cold.wall),
      'wall ms min / median / max': spread(warm.map((run) => run.wall)),
      'peak MB min / median / max': spread(warm.map((run) => mb(run.peak))),
      'worker peak MB min / median / max': spread(warm.map((run) => mb(run.workerPeak))),
      'longest stall ms min / median / max': spread([cold, ...warm].map((run) => run.stall)),
    });
  }
  const peak = residentWithChildren();
  // The pool stops idle workers after 10 s; wait for that rather than stopping them by hand.
  await new Promise((resolve) => setTimeout(resolve, 11_000));
  const after = residentWithChildren();
  rows.push({ case: 'resident memory after the burst', 'first run ms (new worker)': '', 'wall ms min / median / max': `before ${mb(before)} MB, at the end ${mb(peak)} MB, 11 s after ${mb(after)} MB`, 'peak MB min / median / max': `${pool.workers} worker(s) left`, 'worker peak MB min / median / max': '', 'longest stall ms min / median / max': '' });
  return {
    title: 'Image tools in the render workers',
    rows,
    notes: [
      `${RUNS} runs per tool after a first one in a fresh worker; the stall is the event loop's largest delay (5 ms resolution) during a run, the first run included.`,
      `memory: this process and its workers, sampled every 20 ms. Load average at the end: ${os.loadavg().map((v) => v.toFixed(1)).join(' / ')} on ${os.availableParallelism()} cores.`,
    ],
  };
}
