import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Starting `service_target.ts` in a child process and asking it for its own figures over IPC. */

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const STARTUP_TIMEOUT_MS = 60_000;

export interface Target {
  port: number;
  url: (path: string) => string;
  /** CPU time the server process has used so far, in microseconds. */
  cpu: () => Promise<number>;
  /** The server process's resident memory now and its peak so far, in bytes. */
  memory: () => Promise<{ rss: number; peakRss: number }>;
}

function ask<T>(child: ChildProcess, question: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(question);
  });
}

/** Starts a bench server; the child is pushed onto `children` and killed by the caller. */
export async function startTarget(children: ChildProcess[], ...args: string[]): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service_target.ts', ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  children.push(child);
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench server did not start')), STARTUP_TIMEOUT_MS);
    let out: string | undefined = '';
    // Read to the end, like a log collector: a server that logs writes to this pipe all along.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out === undefined) return;
      out += chunk.toString();
      const match = /PORT=(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        out = undefined;
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`bench server exited with ${code}`));
    });
  });
  return {
    port,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    cpu: async () => Number(await ask<number>(child, 'cpu')),
    memory: () => ask<{ rss: number; peakRss: number }>(child, 'memory'),
  };
}
