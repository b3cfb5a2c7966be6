import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { RenderParams } from './params.ts';

/** What a render worker is asked to do, and what it answers. */
export type RenderRequest = { op: 'render'; picture: Uint8Array; params: RenderParams } | { op: 'enhance' | 'beauty'; picture: Uint8Array };
export type RenderReply = { id: number; picture: Uint8Array } | { id: number; error: string };

interface Task {
  request: RenderRequest;
  resolve(picture: Buffer): void;
  reject(error: Error): void;
}

// Workers run the TypeScript sources as the service does: tsx's loader is registered first.
// The ES module form of its API, as its package declares it (a worker has no loader flags of its own).
const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
const tsxApi = (JSON.parse(fs.readFileSync(tsxPackage, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api']?.import.default;
if (!tsxApi) throw new Error(`${tsxPackage} declares no ES module API`);
const TS_LOADER = pathToFileURL(path.join(path.dirname(tsxPackage), tsxApi)).href;
const WORKER_FILE = new URL('./worker.ts', import.meta.url).href;
const BOOT = `import(${JSON.stringify(TS_LOADER)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_FILE)}); })`;

/**
 * Render workers: up to one per core less one, started when there is work and stopped after they
 * have been idle a while, so that their buffers go back to the system after a burst of renders.
 */
export class RenderPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task & { id: number }>();
  private readonly waiting: Task[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private nextId = 1;

  constructor(
    readonly size = Math.max(1, os.availableParallelism() - 1),
    private readonly idleMs = 10_000,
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
      const worker = this.idle.pop() ?? (this.workers < this.size ? this.spawn() : undefined);
      if (!worker) return;
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      const task = { ...this.waiting.shift()!, id: this.nextId++ };
      this.busy.set(worker, task);
      worker.ref();
      // A copy the worker can own outright; the caller's buffer may be a view of a shared pool.
      const picture = new Uint8Array(task.request.picture);
      worker.postMessage({ ...task.request, picture, id: task.id }, [picture.buffer]);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(BOOT, { eval: true });
    worker.on('message', (reply: RenderReply) => {
      const task = this.busy.get(worker);
      if (!task || task.id !== reply.id) return;
      this.busy.delete(worker);
      if ('error' in reply) task.reject(new Error(reply.error));
      else task.resolve(Buffer.from(reply.picture.buffer, reply.picture.byteOffset, reply.picture.byteLength));
      this.release(worker);
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`render worker stopped (exit code ${code})`)));
    return worker;
  }

  private release(worker: Worker): void {
    this.idle.push(worker);
    worker.unref();
    this.idleTimers.set(worker, setTimeout(() => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) {
        this.idle.splice(at, 1);
        void this.retire(worker);
      }
    }, this.idleMs).unref());
    this.dispatch();
  }

  private retire(worker: Worker): Promise<number> {
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    worker.removeAllListeners('exit');
    return worker.terminate();
  }

  /** A worker that crashed or exited: fail its render, forget it, and let the queue go on. */
  private lose(worker: Worker, error: Error): void {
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
