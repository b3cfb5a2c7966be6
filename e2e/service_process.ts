import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The reference service in a process of its own, for the benches and for browser tests that stop
 * and start it: a free loopback port, a fresh data folder, test mode, serving the browser build in
 * APP_DIST (default app/dist).
 */

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Test runs sign in many users from one loopback address with one device id; the service's limits
 * on code requests per device and per address are for people, so test services lift them.
 */
export const TEST_CODE_LIMITS = { CODE_LIMIT_PER_DEVICE: '100000', CODE_LIMIT_PER_ADDRESS: '100000' };

function freePort(port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

/** A free port whose next port is free too: the service listens on both (the web front end on the second). */
async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (await freePort(port + 1).then(() => true, () => false)) return port;
  }
}

export interface RunningService {
  origin: string;
  /** The running process's id; undefined while it is halted. */
  readonly pid: number | undefined;
  /** Ends the process, keeping its data for `start`. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data; resolves once it answers. */
  start(): Promise<void>;
  /** Ends the process and removes its data. */
  stop(): void;
}

/** The service's last words on stderr, kept for the message when it ends before answering. */
const STDERR_KEPT = 2000;

/** The process ended before it answered. */
class ServiceEnded extends Error {}

/** Resolves once the service answers its health check; rejects as soon as the process has ended. */
async function answering(origin: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new ServiceEnded(`the service ended (${child.exitCode ?? child.signalCode}) before it answered: ${stderr()}`);
    const up = await fetch(`${origin}/healthz`).then((res) => res.ok, () => false);
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the service did not start');
}

/**
 * Starts the service and resolves once it answers its health check; `name` labels the data folder,
 * `env` adds settings (APP_DIST: a build of the test's own). A process that ends before it answers
 * (a port taken meanwhile by another process) is started again on other ports, twice at most.
 */
export async function startReferenceService(name: string, env: NodeJS.ProcessEnv = {}): Promise<RunningService> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(name, env);
    } catch (error) {
      if (attempt === 3 || !(error instanceof ServiceEnded)) throw error;
    }
  }
}

async function startOnce(name: string, env: NodeJS.ProcessEnv): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumora-${name}-`));
  const port = await freePortPair();
  const origin = `http://localhost:${port}`;
  let child: ChildProcess | undefined;
  const launch = async () => {
    let stderr = '';
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, PORT: String(port), WEB_PORT: String(port + 1), DATA_DIR: dataDir, SERVICE_MODE: 'test', PUBLIC_ORIGIN: origin, LOG_LEVEL: 'warn', ...TEST_CODE_LIMITS, ...env },
    });
    started.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT)));
    child = started;
    await answering(origin, started, () => stderr);
  };
  const halt = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };
  const stop = () => {
    child?.kill('SIGTERM');
    child = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await launch();
  } catch (error) {
    stop();
    throw error;
  }
  return {
    origin,
    get pid() {
      return child?.pid;
    },
    halt,
    start: launch,
    stop,
  };
}

export interface RunningWorker {
  readonly pid: number | undefined;
  /** Ends the process at once, as a crash would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Ends the process as an operator would (SIGTERM: the jobs in hand finish first) and removes its data. */
  stop(): Promise<void>;
}

/** A render worker (`npm run worker -w server`) in a process of its own, with a fresh data folder and the service's settings `env`. */
export function startRenderWorker(env: NodeJS.ProcessEnv): RunningWorker {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-worker-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/worker_main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, SERVICE_MODE: 'test', LOG_LEVEL: 'warn', ...env },
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await ended;
  };
  return {
    pid: child.pid,
    kill: () => end('SIGKILL'),
    stop: async () => {
      await end('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
