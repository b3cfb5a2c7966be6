import { spawn } from 'node:child_process';
import { initDeviceId, ZuDevice } from '../zulib/src/platform/device.ts';
import { checkResponses } from '../zulib/src/http/response_check.ts';
import { formEncode } from '../zulib/src/http/form_encoding.ts';
import { ZuHttp } from '../zulib/src/http/zu_http.ts';
import { ZuLog } from '../zulib/src/core/log/logger.ts';
import type { BenchReport } from './run.ts';
import { median } from './stats.ts';
import { ZuSession } from '../zulib/src/core/session/session.ts';

/**
 * CPU cost of one `ZuHttp.post` next to a bare `fetch` post of the same body, measured in the same
 * run with process.cpuUsage. The service stand-in runs in a child process, so the figures are the
 * client's own work: encoding, signing, the response check, logging (formatted, not printed) and
 * parsing. The bare side is fetch used the plain way: the headers, the body, the answer read as JSON.
 */

const ROUNDS = 40;
const ROUND = 100;
const CACHED_ITERATIONS = 20_000;
const MERGED_BATCH = 200;
const BUDGET_US = 100;

const SERVER = `
const http = require('node:http');
let requests = 0;
const body = JSON.stringify({ code: 1, message: 'ok', data: { count: 2, lists: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] } });
http.createServer((req, res) => {
  if (req.url === '/count') { res.end(String(requests)); return; }
  requests++;
  req.resume();
  req.on('end', () => { res.setHeader('content-type', 'application/json'); res.end(body); });
}).listen(0, '127.0.0.1', function () { process.stdout.write(String(this.address().port) + '\\n'); });
`;

async function startServer(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

function cpuMicros(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

async function perCall(iterations: number, call: () => Promise<unknown>): Promise<number> {
  const start = cpuMicros();
  for (let i = 0; i < iterations; i++) await call();
  return (cpuMicros() - start) / iterations;
}


/**
 * Per-call CPU of two calls measured in alternating rounds, so that warm-up, garbage collection
 * and machine drift fall on both alike. Reports the median round of each and the median of the
 * paired differences, which is steadier than the difference of the medians.
 */
async function compared(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<{ a: number; b: number; added: number }> {
  await perCall(ROUND, a);
  await perCall(ROUND, b);
  const aRounds: number[] = [];
  const bRounds: number[] = [];
  const differences: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const aCpu = await perCall(ROUND, a);
    const bCpu = await perCall(ROUND, b);
    aRounds.push(aCpu);
    bRounds.push(bCpu);
    differences.push(bCpu - aCpu);
  }
  return { a: median(aRounds), b: median(bRounds), added: median(differences) };
}

const us = (value: number) => Number(value.toFixed(1));

export default async function httpBench(): Promise<BenchReport> {
  const server = await startServer();
  try {
    ZuLog.setSinks([() => {}]);
    ZuHttp.configure({
      baseUrl: `${server.origin}/api`,
      headers: { 'zuu-appid': 'bench', 'from-source': 'web', 'app-version': '1.0.0', 'app-build-number': '1' },
      onResponse: checkResponses({ signedInElsewhere: async () => undefined }),
    });
    ZuSession.begin('bench-token', {});
    ZuDevice.usePort({
      register: async () => {},
      getOaid: async () => '',
      getAndroidId: async () => 'bench-android-id',
      getDeviceInfoId: async () => '',
    });
    await initDeviceId();

    const params = { page: 1, limit: 20, category_id: 7 };
    // The bare request sends what a signed post puts on the wire, so only the client's work differs.
    const wireBody = formEncode(ZuHttp._generateSignature(params));
    const barePost = async () => {
      const answer = await fetch(`${ZuHttp.baseUrl}/getdata/list`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...ZuHttp.headers, 'zuu-token': ZuSession.token },
        body: wireBody,
      });
      return answer.json() as Promise<unknown>;
    };
    const { a: bareCpu, b: fullCpu, added: fullAdded } = await compared(
      barePost,
      () => ZuHttp.post('/getdata/list', { data: params, showErrorMsg: false }),
    );

    await ZuHttp.post('/getdata/cached', { data: params, useCache: true });
    const cachedCpu = await perCall(CACHED_ITERATIONS, () => ZuHttp.post('/getdata/cached', { data: params, useCache: true }));

    const singleCpu = await perCall(200, () => ZuHttp.post('/getdata/merged', { data: params }));
    const batches = 50;
    const count = async () => Number(await (await fetch(`${server.origin}/count`)).text());
    const before = await count();
    const batchStart = cpuMicros();
    for (let b = 0; b < batches; b++) {
      await Promise.all(Array.from({ length: MERGED_BATCH }, () => ZuHttp.post('/getdata/merged', { data: params })));
    }
    const batchCpu = (cpuMicros() - batchStart) / batches;
    const mergedCpu = (batchCpu - singleCpu) / (MERGED_BATCH - 1);
    const requests = (await count()) - before;

    return {
      title: 'HTTP client: CPU per call (µs)',
      rows: [
        { case: 'bare fetch post', 'cpu µs': us(bareCpu), 'added µs': 0, ratio: 1 },
        { case: 'signed ZuHttp.post, full request', 'cpu µs': us(fullCpu), 'added µs': us(fullAdded), ratio: Number((fullCpu / bareCpu).toFixed(2)) },
        { case: 'cached hit', 'cpu µs': us(cachedCpu), 'added µs': us(cachedCpu), ratio: Number((cachedCpu / bareCpu).toFixed(3)) },
        { case: 'merged call (in flight)', 'cpu µs': us(mergedCpu), 'added µs': us(mergedCpu), ratio: Number((mergedCpu / bareCpu).toFixed(3)) },
      ],
      notes: [
        `${batches} batches of ${MERGED_BATCH} identical concurrent posts caused ${requests} network request(s).`,
        `Budget: at most ${BUDGET_US} µs of CPU added over a bare request; full request adds ${us(fullAdded)} µs (median of paired rounds).`,
      ],
    };
  } finally {
    server.stop();
  }
}
