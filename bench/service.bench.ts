import type { ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import type { BenchReport } from './run.ts';
import { startTarget, type Target } from './service_process.ts';
import { median, spread } from './stats.ts';
import { signForm } from '../server/src/testing.ts';

/**
 * Signed requests per second on a cached read endpoint ("/getdata/banner": signature check, nonce
 * book, envelope schema, in-process read cache) next to a bare Fastify route answering the same body,
 * driven by autocannon. Each server runs in a child process on 127.0.0.1 (one thread each); rounds
 * alternate between the two, so drift of a shared machine falls on both alike.
 */

const ROUNDS = 5;
const ROUND_SECONDS = 4;
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 32;
const GOAL_RATIO = 0.7;
const BUDGET_PER_CORE = 3000;
// More than a round can use at the bare route's pace, so signing never runs while the clock does.
const FORMS_PER_ROUND = 160_000;

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en-US' };

/** Bodies signed before a round starts; each request takes the next (every signed request needs its own nonce). */
function signedBodies(count: number): () => string {
  const stock = Array.from({ length: count }, () => new URLSearchParams(signForm()).toString());
  let next = 0;
  return () => stock[next++] ?? new URLSearchParams(signForm()).toString();
}

interface Round {
  rps: number;
  perCore: number;
  p99: number;
}

/** One autocannon round; every answer must be exactly the expected body. */
async function round(target: Target, path: string, expected: string, seconds: number): Promise<Round> {
  const body = signedBodies(FORMS_PER_ROUND);
  let wrong = 0;
  const cpuBefore = await target.cpu();
  const result = await autocannon({
    url: target.url(path),
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: FORM_HEADERS,
    requests: [{ setupRequest: (request) => ({ ...request, body: body() }), onResponse: (_status, text) => void (text === expected || wrong++) }],
  });
  const cpuSeconds = ((await target.cpu()) - cpuBefore) / 1e6;
  wrong += result.non2xx + result.errors;
  if (wrong > 0) throw new Error(`${path}: ${wrong} of ${result.requests.total} answers were not the expected body`);
  return { rps: result.requests.total / result.duration, perCore: result.requests.total / cpuSeconds, p99: result.latency.p99 };
}

export default async function (): Promise<BenchReport> {
  const children: ChildProcess[] = [];
  try {
    const service = await startTarget(children, 'service');
    const answer = await fetch(service.url('/api/getdata/banner'), { method: 'POST', headers: FORM_HEADERS, body: new URLSearchParams(signForm()).toString() });
    const bannerBody = await answer.text();
    const bare = await startTarget(children, 'bare', bannerBody);
    const sides = [
      { name: 'signed POST /api/getdata/banner (cached read)', target: service, path: '/api/getdata/banner', rounds: [] as Round[] },
      { name: 'bare Fastify POST with the same body', target: bare, path: '/banner', rounds: [] as Round[] },
    ];
    for (const side of sides) await round(side.target, side.path, bannerBody, WARM_UP_SECONDS);
    for (let i = 0; i < ROUNDS; i++) {
      // The order alternates too, so neither side always runs on a machine just warmed by the other.
      for (const side of i % 2 ? [...sides].reverse() : sides) side.rounds.push(await round(side.target, side.path, bannerBody, ROUND_SECONDS));
    }
    const [ours, plain] = sides as [(typeof sides)[0], (typeof sides)[0]];
    const ratios = ours.rounds.map((r, i) => r.rps / plain.rounds[i]!.rps);
    const perCoreOurs = median(ours.rounds.map((r) => r.perCore));
    const ratio = median(ours.rounds.map((r) => r.rps)) / median(plain.rounds.map((r) => r.rps));
    const row = (side: (typeof sides)[0]) => ({
      case: side.name,
      'requests/s min / median / max': spread(side.rounds.map((r) => r.rps)),
      'requests per CPU-second (median)': Math.round(median(side.rounds.map((r) => r.perCore))),
      'p99 latency ms (median)': median(side.rounds.map((r) => r.p99)),
    });
    return {
      title: 'Reference service against a bare Fastify route (autocannon)',
      rows: [
        row(ours),
        row(plain),
        {
          case: 'service / bare',
          'requests/s min / median / max': `${Math.min(...ratios).toFixed(2)} / ${ratio.toFixed(2)} / ${Math.max(...ratios).toFixed(2)}`,
          'requests per CPU-second (median)': (perCoreOurs / median(plain.rounds.map((r) => r.perCore))).toFixed(2),
          'p99 latency ms (median)': '',
        },
      ],
      notes: [
        `${ROUNDS} interleaved rounds of ${ROUND_SECONDS} s per server after ${WARM_UP_SECONDS} s to warm up, ${CONNECTIONS} keep-alive connections; the ratio row is min / max of the per-round ratios and the ratio of the medians.`,
        `Goal: the service at ≥ ${GOAL_RATIO}× the bare route: ${ratio.toFixed(2)}× (${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}); budget ≥ ${BUDGET_PER_CORE} signed requests per CPU-second: ${Math.round(perCoreOurs)} (${perCoreOurs >= BUDGET_PER_CORE ? 'met' : 'MISSED'}).`,
      ],
    };
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}
