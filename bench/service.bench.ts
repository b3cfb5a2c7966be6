import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { BenchReport } from './run.ts';
import { signForm } from '../server/src/testing.ts';

/**
 * Signed requests per second on a cached read endpoint ("/getdata/banner": signature check, nonce
 * book, envelope schema, in-process read cache) next to a bare Fastify route answering the same body.
 * Each server runs in a child process on 127.0.0.1 (one core each: Node serves on one thread); this
 * process only drives them, so the ratio is what the service's own layers cost.
 */

const REQUESTS = 6000;
const CONCURRENCY = 32;
const WARM_UP = 1000;
const BUDGET_RPS = 3000;

// node:http with keep-alive: a lighter client than fetch, so the figures measure the servers.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(url: URL, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function drive(url: string, bodies: string[]): Promise<number> {
  const target = new URL(url);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < bodies.length) {
        const answer = JSON.parse(await post(target, bodies[next++])) as { code: number };
        if (answer.code !== 1) throw new Error(`unexpected answer ${JSON.stringify(answer)}`);
      }
    }),
  );
  return bodies.length / ((performance.now() - started) / 1000);
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const STARTUP_TIMEOUT_MS = 60_000;

/** Starts a bench server and resolves with its port; the child is killed by the caller. */
function startTarget(children: ChildProcess[], ...args: string[]): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service_target.ts', ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench server did not start')), STARTUP_TIMEOUT_MS);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /PORT=(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`bench server exited with ${code}`));
    });
  });
}

export default async function (): Promise<BenchReport> {
  const children: ChildProcess[] = [];
  try {
    const serviceUrl = `http://127.0.0.1:${await startTarget(children, 'service')}/api/getdata/banner`;
    const bannerBody = await post(new URL(serviceUrl), new URLSearchParams(signForm()).toString());
    const bareUrl = `http://127.0.0.1:${await startTarget(children, 'bare', bannerBody)}/banner`;

    // Every signed request needs its own nonce; forms are signed before the clock starts.
    const signed = () => Array.from({ length: REQUESTS }, () => new URLSearchParams(signForm()).toString());
    await drive(serviceUrl, signed().slice(0, WARM_UP));
    await drive(bareUrl, signed().slice(0, WARM_UP));
    const serviceRps = await drive(serviceUrl, signed());
    const bareRps = await drive(bareUrl, signed());

    return {
      title: 'Reference service',
      rows: [
        { case: 'signed POST /api/getdata/banner (cached read)', 'requests/s': Math.round(serviceRps), 'budget requests/s': BUDGET_RPS, within: serviceRps >= BUDGET_RPS ? 'yes' : 'NO' },
        { case: 'bare Fastify POST with the same body', 'requests/s': Math.round(bareRps), 'budget requests/s': '', within: '' },
        { case: 'service / bare', 'requests/s': (serviceRps / bareRps).toFixed(2), 'budget requests/s': '', within: '' },
      ],
      notes: [`${REQUESTS} requests per case after ${WARM_UP} to warm up, ${CONCURRENCY} concurrent keep-alive connections, each server in its own process`],
    };
  } finally {
    agent.destroy();
    for (const child of children) child.kill('SIGTERM');
  }
}
