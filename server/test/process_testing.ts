import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { repoRoot } from '../src/settings.ts';
import { TEST_SIGNING_KEY, freshPhone, signForm } from './testing.ts';

/** The service in a process of its own on a data folder, for tests that kill it without warning. */

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  readonly port: number;
  readonly child: ChildProcess;
  /** A signed API call as the app makes it. */
  api(apiPath: string, fields?: Record<string, string>, token?: string): Promise<{ code: number; message: string; data: Record<string, string> }>;
  /** Signs a new user in by SMS code and answers the session token. */
  signIn(): Promise<string>;
  /** Ends the process at once, as a crash or a power cut would, and waits until it is gone. */
  kill(): Promise<void>;
}

/** The settings of a service or worker process of the tests on `dataDir`, with `env` on top. */
const testEnv = (dataDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv => ({
  ...process.env,
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  SERVICE_MODE: 'test',
  SIGNING_KEY: TEST_SIGNING_KEY,
  LOG_LEVEL: 'silent',
  ...env,
});

/** A render worker (`npm run worker`) on `dataDir`, killed without warning by `kill`. */
export function startWorkerProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): { child: ChildProcess; kill(): Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/worker_main.ts'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'], env: testEnv(dataDir, env) });
  return { child, kill: () => killNow(child) };
}

/** Ends a process at once, as a crash or a power cut would, and waits until it is gone. */
function killNow(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Starts the service on `port` and `dataDir` in test mode, with `env` on top; resolves once it answers. */
export async function startServiceProcess(dataDir: string, port: number, env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: testEnv(dataDir, { PORT: String(port), WEB_PORT: String(await freePort()), ...env }),
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start: ${errors}`);
    if (await fetch(`${origin}/healthz`).then((res) => res.ok, () => false)) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const api: ServiceProcess['api'] = async (apiPath, fields = {}, token) => {
    const res = await fetch(`${origin}/api${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en-US', ...(token ? { 'zuu-token': token } : {}) },
      body: new URLSearchParams(signForm(fields)),
    });
    return (await res.json()) as Awaited<ReturnType<ServiceProcess['api']>>;
  };
  return {
    port,
    child,
    api,
    async signIn() {
      const phone = freshPhone();
      await api('/common/code', { phone });
      const { code } = (await (await fetch(`${origin}/dev/sms?phone=${phone}`)).json()) as { code: string };
      return (await api('/auth/loginPhone', { phone, code })).data.token!;
    },
    kill: () => killNow(child),
  };
}
