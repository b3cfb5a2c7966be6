import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { BenchReport } from './run.ts';
import { startTarget, type Target } from './service_process.ts';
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
        const answer = JSON.parse(await post(target, bodies[next++] ?? '')) as { code: number };
        if (answer.code !== 1) throw new Error(`unexpected answer ${JSON.stringify(answer)}`);
      }
    }),
  );
  return bodies.length / ((performance.now() - started) / 1000);
}

/** Requests per second of wall time, and per second of the server's own CPU time (its one core). */
async function measure(target: Target, path: string, bodies: string[]): Promise<{ wall: number; perCore: number }> {
  const before = await target.cpu();
  const wall = await drive(target.url(path), bodies);
  const cpuSeconds = ((await target.cpu()) - before) / 1e6;
  return { wall, perCore: bodies.length / cpuSeconds };
}

export default async function (): Promise<BenchReport> {
  const children: ChildProcess[] = [];
  try {
    const service = await startTarget(children, 'service');
    const bannerBody = await post(new URL(service.url('/api/getdata/banner')), new URLSearchParams(signForm()).toString());
    const bare = await startTarget(children, 'bare', bannerBody);

    // Every signed request needs its own nonce; forms are signed before the clock starts.
    const signed = () => Array.from({ length: REQUESTS }, () => new URLSearchParams(signForm()).toString());
    await drive(service.url('/api/getdata/banner'), signed().slice(0, WARM_UP));
    await drive(bare.url('/banner'), signed().slice(0, WARM_UP));
    const ours = await measure(service, '/api/getdata/banner', signed());
    const plain = await measure(bare, '/banner', signed());

    const row = (name: string, m: { wall: number; perCore: number }, budget: number | '') => ({
      case: name,
      'requests/s': Math.round(m.wall),
      'requests per CPU-second': Math.round(m.perCore),
      'budget (per core)': budget,
      within: budget === '' ? '' : m.perCore >= budget ? 'yes' : 'NO',
    });
    return {
      title: 'Reference service',
      rows: [
        row('signed POST /api/getdata/banner (cached read)', ours, BUDGET_RPS),
        row('bare Fastify POST with the same body', plain, ''),
        { case: 'service / bare', 'requests/s': (ours.wall / plain.wall).toFixed(2), 'requests per CPU-second': (ours.perCore / plain.perCore).toFixed(2), 'budget (per core)': '', within: '' },
      ],
      notes: [
        `${REQUESTS} requests per case after ${WARM_UP} to warm up, ${CONCURRENCY} concurrent keep-alive connections, each server in its own process.`,
        'Requests per CPU-second divide by the server process\'s own CPU time (one thread), so they hold when the driving client is the bottleneck.',
      ],
    };
  } finally {
    agent.destroy();
    for (const child of children) child.kill('SIGTERM');
  }
}
