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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  origin: string;
  /** Ends the process, keeping its data for `start`. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data; resolves once it answers. */
  start(): Promise<void>;
  /** Ends the process and removes its data. */
  stop(): void;
}

async function answering(origin: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const up = await fetch(`${origin}/healthz`).then((res) => res.ok, () => false);
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the service did not start');
}

/** Starts the service and resolves once it answers its health check; `name` labels the data folder. */
export async function startReferenceService(name: string): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumora-${name}-`));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  let child: ChildProcess | undefined;
  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      stdio: 'ignore',
      env: { ...process.env, PORT: String(port), WEB_PORT: String(port + 1), DATA_DIR: dataDir, SERVICE_MODE: 'test', PUBLIC_ORIGIN: origin, LOG_LEVEL: 'warn' },
    });
    await answering(origin);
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
  return { origin, halt, start: launch, stop };
}
