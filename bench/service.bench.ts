import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { BenchReport } from './run.ts';
import { startTarget, type Target } from './service_process.ts';
import { median, spread } from './stats.ts';
import { readSettings } from '../server/src/settings.ts';
import { signForm } from '../server/test/testing.ts';

/**
 * Signed requests per second on a cached read endpoint ("/getdata/banner": signature check, nonce
 * book, envelope schema, in-process read cache) next to a bare Fastify route answering the same body,
 * driven by autocannon, in three pairings: the silent service against the bare route; the service
 * asked with the Accept-Encoding a browser sends against the bare route behind @fastify/compress; the
 * service at its default log level against the bare route. Each server runs in a child process on
 * 127.0.0.1 (one thread each); rounds alternate between the two of a pairing, so drift of a shared
 * machine falls on both alike.
 */

const ROUNDS = 5;
const ROUND_SECONDS = 4;
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 32;
const BUDGET_PER_CORE = 3000;
// More than a round can use at the bare route's pace, so signing never runs while the clock does.
const FORMS_PER_ROUND = 160_000;

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en-US' };
/** What Chromium sends on a fetch. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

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

/** One side of a pairing: a server, the path it answers on, and what every answer must be. */
interface Side {
  name: string;
  target: Target;
  path: string;
  headers: Record<string, string>;
  expected: Answer;
  rounds: Round[];
}

/** An answer as it came over the wire. */
interface Answer {
  encoding: string;
  bytes: Buffer;
}

/** One signed request read raw, so that a compressed answer is seen as it was sent. */
function ask(target: Target, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(target.url(path), { method: 'POST', headers: { ...FORM_HEADERS, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ encoding: String(response.headers['content-encoding'] ?? ''), bytes: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(new URLSearchParams(signForm()).toString());
  });
}

function decoded(answer: Answer): string {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }[answer.encoding] ?? ((bytes: Buffer) => bytes);
  return decode(answer.bytes).toString();
}

/**
 * One autocannon round. Every answer must be the expected one: the exact text when plain; when
 * compressed, the same encoding and length as the first answer, whose decoded text was checked
 * (autocannon hands bodies over as text, which compressed bytes do not survive).
 */
async function round(side: Side, seconds: number): Promise<Round> {
  const body = signedBodies(FORMS_PER_ROUND);
  const { target, path, expected } = side;
  const expectedText = expected.bytes.toString();
  const expectedLength = String(expected.bytes.length);
  const isExpected = (text: string, headers: http.IncomingHttpHeaders | undefined) =>
    expected.encoding ? headers?.['content-encoding'] === expected.encoding && headers['content-length'] === expectedLength : text === expectedText;
  let wrong = 0;
  const cpuBefore = await target.cpu();
  const result = await autocannon({
    url: target.url(path),
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { ...FORM_HEADERS, ...side.headers },
    requests: [{ setupRequest: (request) => ({ ...request, body: body() }), onResponse: (_status, text, _context, headers) => void (isExpected(text, headers) || wrong++) }],
  });
  const cpuSeconds = ((await target.cpu()) - cpuBefore) / 1e6;
  wrong += result.non2xx + result.errors;
  if (wrong > 0) throw new Error(`${path}: ${wrong} of ${result.requests.total} answers were not the expected body`);
  return { rps: result.requests.total / result.duration, perCore: result.requests.total / cpuSeconds, p99: result.latency.p99 };
}

interface Pairing {
  title: string;
  goal: number;
  ours: Side;
  peer: Side;
}

/** Warms both sides up, then runs the rounds alternating between them. */
async function run(pairing: Pairing): Promise<void> {
  const sides = [pairing.ours, pairing.peer];
  for (const side of sides) await round(side, WARM_UP_SECONDS);
  for (let i = 0; i < ROUNDS; i++) {
    // The order alternates too, so neither side always runs on a machine just warmed by the other.
    for (const side of i % 2 ? [...sides].reverse() : sides) side.rounds.push(await round(side, ROUND_SECONDS));
  }
}

const medianOf = (side: Side, figure: keyof Round) => median(side.rounds.map((r) => r[figure]));

function rows({ title, ours, peer }: Pairing): BenchReport['rows'] {
  const ratios = ours.rounds.map((r, i) => r.rps / peer.rounds[i]!.rps);
  const ratio = medianOf(ours, 'rps') / medianOf(peer, 'rps');
  const row = (side: Side) => ({
    pairing: title,
    case: side.name,
    'requests/s min / median / max': spread(side.rounds.map((r) => r.rps)),
    'requests per CPU-second (median)': Math.round(medianOf(side, 'perCore')),
    'p99 latency ms (median)': medianOf(side, 'p99'),
  });
  return [
    row(ours),
    row(peer),
    {
      pairing: title,
      case: 'service / peer',
      'requests/s min / median / max': `${Math.min(...ratios).toFixed(2)} / ${ratio.toFixed(2)} / ${Math.max(...ratios).toFixed(2)}`,
      'requests per CPU-second (median)': (medianOf(ours, 'perCore') / medianOf(peer, 'perCore')).toFixed(2),
      'p99 latency ms (median)': '',
    },
  ];
}

export default async function (): Promise<BenchReport> {
  const children: ChildProcess[] = [];
  try {
    const silent = await startTarget(children, 'service');
    const logged = await startTarget(children, 'service-logged');
    const plain = await ask(silent, '/api/getdata/banner', {});
    const bannerBody = plain.bytes.toString();
    const bare = await startTarget(children, 'bare', bannerBody);
    const bareCompressed = await startTarget(children, 'bare-compressed', bannerBody);
    const compressed = { 'accept-encoding': BROWSER_ENCODINGS };
    const side = async (name: string, target: Target, path: string, headers: Record<string, string>): Promise<Side> => {
      const expected = await ask(target, path, headers);
      if (decoded(expected) !== bannerBody) throw new Error(`${name}: the answer is not the banner list`);
      if (headers['accept-encoding'] && !expected.encoding) throw new Error(`${name}: the answer came uncompressed`);
      return { name, target, path, headers, expected, rounds: [] };
    };
    const service = '/api/getdata/banner';
    const pairings: Pairing[] = [
      {
        title: 'plain, silent',
        goal: 0.7,
        ours: await side('signed POST /api/getdata/banner (cached read), silent', silent, service, {}),
        peer: await side('bare Fastify POST with the same body', bare, '/banner', {}),
      },
      {
        title: 'compressed, silent',
        goal: 0.9,
        ours: await side(`the same read with Accept-Encoding: ${BROWSER_ENCODINGS}`, silent, service, compressed),
        peer: await side('bare Fastify + @fastify/compress, the same', bareCompressed, '/banner', compressed),
      },
      {
        title: 'plain, default log level',
        goal: 0.7,
        ours: await side(`the same read at log level "${readSettings({}).logLevel}", log on a pipe`, logged, service, {}),
        peer: await side('bare Fastify POST with the same body, no log', bare, '/banner', {}),
      },
    ];
    for (const pairing of pairings) await run(pairing);
    const perCore = medianOf(pairings[0]!.ours, 'perCore');
    return {
      title: 'Reference service against a bare Fastify route (autocannon)',
      rows: pairings.flatMap(rows),
      notes: [
        `Banner list answer: ${plain.bytes.length} bytes plain; ${pairings[1]!.ours.expected.encoding} ${pairings[1]!.ours.expected.bytes.length} bytes from the service, ${pairings[1]!.peer.expected.bytes.length} from @fastify/compress.`,
        `${ROUNDS} interleaved rounds of ${ROUND_SECONDS} s per server after ${WARM_UP_SECONDS} s to warm up, ${CONNECTIONS} keep-alive connections; each ratio row is min / max of the per-round ratios and the ratio of the medians.`,
        ...pairings.map(({ title, goal, ours, peer }) => {
          const ratio = medianOf(ours, 'rps') / medianOf(peer, 'rps');
          return `Goal (${title}): the service at ≥ ${goal}× its peer: ${ratio.toFixed(2)}× (${ratio >= goal ? 'met' : 'MISSED'}).`;
        }),
        `Budget: ≥ ${BUDGET_PER_CORE} signed requests per CPU-second (plain, silent): ${Math.round(perCore)} (${perCore >= BUDGET_PER_CORE ? 'met' : 'MISSED'}).`,
      ],
    };
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}
