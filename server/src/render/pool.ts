import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Lang } from '../lang.ts';
import type { RenderParams } from './params.ts';
import type { ImageToolName } from './tools.ts';
import type { CollageLayoutChoice } from './collage.ts';

/**
 * What a render worker is asked to do, and what it answers: a make, the HD of a work, or one of
 * the image tools (the inpainting mask is an encoded picture too; a collage takes several photos).
 */
export type RenderRequest =
  | { op: 'render'; picture: Uint8Array; params: RenderParams; markLangs?: readonly Lang[] }
  | { [Op in 'enhance' | ImageToolName]: { op: Op; picture: Uint8Array } }['enhance' | ImageToolName]
  | { op: 'inpaint'; picture: Uint8Array; mask: Uint8Array }
  | ({ op: 'collage'; pictures: readonly Uint8Array[] } & CollageLayoutChoice);
export type RenderReply = { id: number; picture: Uint8Array } | { id: number; error: string };

interface Task {
  request: RenderRequest;
  resolve(picture: Buffer): void;
  reject(error: Error): void;
}

// Workers run the TypeScript sources as the service does, through tsx's loader.
const TS_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
// A path built from this module's own: the browser-like test environment turns `new URL('./…',
// import.meta.url)` into an address of its page, which no process can run.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');

/**
 * What one worker holds at its peak: a 2000 × 2000 render's rasters come near 0.4 GB, an HD
 * enhancement's 4000 × 4000 output near 0.6 GB.
 */
export const WORKER_PEAK_BYTES = 640 * 1024 * 1024;
/** Memory left to the service itself (its caches, requests and uploads in flight) and to its neighbours. */
export const MEMORY_RESERVE_BYTES = 1024 * 1024 * 1024;

/**
 * Memory the machine can give without swapping: the kernel's own estimate (MemAvailable counts the
 * page cache it would drop), or the free memory where there is none.
 */
export function availableMemory(): number {
  try {
    const kilobytes = /^MemAvailable:\s+(\d+) kB$/m.exec(fs.readFileSync('/proc/meminfo', 'utf8'))?.[1];
    if (kilobytes) return Number(kilobytes) * 1024;
  } catch {
    // Not Linux: the portable figure below is the best there is.
  }
  return os.freemem();
}

/**
 * Workers the machine can run side by side: one per core less one (the service keeps a core for
 * its requests), and no more than fit at their peak in the memory available beyond the reserve.
 * Always at least one, or renders would never run.
 */
export function poolSize(cores = os.availableParallelism(), memoryBytes = availableMemory()): number {
  const byMemory = Math.floor((memoryBytes - MEMORY_RESERVE_BYTES) / WORKER_PEAK_BYTES);
  return Math.max(1, Math.min(cores - 1, byMemory));
}

/**
 * Render workers: up to `size` (see `poolSize`), started when there is work and stopped after they
 * have been idle a while. A worker beyond the first starts only while the machine still has the
 * memory for its peak, since what was free when the pool was sized may have gone to others since;
 * its task waits for a busy worker meanwhile. Each is a process of its own: the image library's
 * buffers come from the C allocator, which keeps what a thread freed inside the service, while a
 * process that ends gives everything back; so the service's memory returns to its idle level after
 * a burst of renders.
 */
export class RenderPool {
  private readonly idle: ChildProcess[] = [];
  private readonly busy = new Map<ChildProcess, Task & { id: number }>();
  private readonly waiting: Task[] = [];
  private readonly idleTimers = new Map<ChildProcess, NodeJS.Timeout>();
  private nextId = 1;

  constructor(
    readonly size = poolSize(),
    private readonly idleMs = 10_000,
    private readonly memoryNow: () => number = availableMemory,
  ) {}

  run(request: RenderRequest): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      this.dispatch();
    });
  }

  /** Workers running now (busy or idle). */
  get workers(): number {
    return this.idle.length + this.busy.size;
  }

  /** Stops every idle worker now; busy ones stop when their render is done and nothing waits. */
  async shrink(): Promise<void> {
    await Promise.all(this.idle.splice(0).map((worker) => this.retire(worker)));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.mayStartWorker() ? this.spawn() : undefined);
      if (!worker) return;
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      const task = { ...this.waiting.shift()!, id: this.nextId++ };
      this.busy.set(worker, task);
      holdOpen(worker, true);
      worker.send({ ...task.request, id: task.id });
    }
  }

  private mayStartWorker(): boolean {
    if (this.workers >= this.size) return false;
    return this.workers === 0 || this.memoryNow() - MEMORY_RESERVE_BYTES >= WORKER_PEAK_BYTES;
  }

  private spawn(): ChildProcess {
    // The structured-clone channel carries pictures as bytes, not as JSON arrays of numbers.
    // The image library's threads per worker: the cores shared among the workers. With a worker per
    // core, one thread each renders a burst about a tenth faster than a thread per core each, which
    // fight over the cores, and a lone render only a few per cent slower.
    const threads = Math.max(1, Math.floor(os.availableParallelism() / this.size));
    const worker = fork(WORKER_FILE, [String(threads)], { execArgv: ['--import', TS_LOADER], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    worker.on('message', (reply: RenderReply) => {
      const task = this.busy.get(worker);
      if (!task || task.id !== reply.id) return;
      this.busy.delete(worker);
      if ('error' in reply) task.reject(new Error(reply.error));
      else task.resolve(Buffer.from(reply.picture.buffer, reply.picture.byteOffset, reply.picture.byteLength));
      this.release(worker);
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code, signal) => this.lose(worker, new Error(`render worker stopped (${signal ?? `exit code ${code}`})`)));
    return worker;
  }

  private release(worker: ChildProcess): void {
    this.idle.push(worker);
    holdOpen(worker, false);
    this.idleTimers.set(worker, setTimeout(() => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) {
        this.idle.splice(at, 1);
        void this.retire(worker);
      }
    }, this.idleMs).unref());
    this.dispatch();
  }

  private retire(worker: ChildProcess): Promise<void> {
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    worker.removeAllListeners('exit');
    worker.removeAllListeners('error');
    if (worker.exitCode !== null || worker.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      worker.once('exit', () => resolve());
      worker.kill();
    });
  }

  /** A worker that crashed or exited: fail its render, forget it, and let the queue go on. */
  private lose(worker: ChildProcess, error: Error): void {
    const task = this.busy.get(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    task?.reject(error);
    this.dispatch();
  }
}

/** A busy worker keeps the service's process alive; an idle one does not. */
function holdOpen(worker: ChildProcess, busy: boolean): void {
  if (busy) {
    worker.ref();
    worker.channel?.ref();
  } else {
    worker.unref();
    worker.channel?.unref();
  }
}
