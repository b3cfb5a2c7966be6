import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import type { BenchReport } from './run.ts';
import { startTarget, type Target } from './service_process.ts';

/**
 * Resident memory of the reference service under 50 parallel unsigned 19 MB uploads (a token that
 * is not ours): the form upload as qiniu-js sends it (file first, token after) and the multipart
 * part PUT (token in the header). Each case runs on a fresh service process; the uploads come from
 * one client address, then from 50 (127.0.0.2 …), so the per-client bound and the streaming to
 * disk show apart.
 */

const UPLOADS = 50;
const FILE_BYTES = 19 * 1024 * 1024;
const MB = 1024 * 1024;

interface Upload {
  path: string;
  headers: Record<string, string | number>;
  body: Buffer;
}

function formUpload(file: Buffer): Upload {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n${part('token', 'AK:not-our-signature:e30=')}${part('key', 'zedidId/origin_bench.jpg')}--${boundary}--\r\n`),
  ]);
  return { path: '/up/', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body };
}

function partUpload(file: Buffer): Upload {
  const key = Buffer.from('zedidId/origin_bench.jpg').toString('base64url');
  return {
    path: `/up/buckets/lumora/objects/${key}/uploads/${'0'.repeat(32)}/1`,
    headers: { 'content-type': 'application/octet-stream', authorization: 'UpToken AK:not-our-signature:e30=' },
    body: file,
  };
}

/** Sends one upload; answers its status, or "reset" when the service closed the connection first. */
function send(target: Target, upload: Upload, localAddress: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port: target.port, path: upload.path, method: upload.path === '/up/' ? 'POST' : 'PUT', localAddress, headers: { ...upload.headers, 'content-length': upload.body.length }, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
        res.on('error', () => resolve(String(res.statusCode)));
      },
    );
    req.on('error', () => resolve('reset'));
    req.end(upload.body);
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

async function measure(children: ChildProcess[], upload: Upload, clients: number) {
  const target = await startTarget(children, 'service');
  await settle();
  const before = await target.memory();
  const outcomes = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => send(target, upload, `127.0.0.${2 + (i % clients)}`)));
  await settle();
  const after = await target.memory();
  const counts = new Map<string, number>();
  for (const outcome of outcomes) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return {
    'RSS before (MB)': Math.round(before.rss / MB),
    'peak RSS (MB)': Math.round(after.peakRss / MB),
    'RSS after (MB)': Math.round(after.rss / MB),
    answers: [...counts].sort().map(([status, n]) => `${n}× ${status}`).join(', '),
  };
}

export default async function (): Promise<BenchReport> {
  const children: ChildProcess[] = [];
  try {
    const file = crypto.randomBytes(FILE_BYTES);
    file.set([0xff, 0xd8, 0xff, 0xe0]);
    const rows = [];
    for (const [name, upload] of [['form upload (file before token)', formUpload(file)], ['part PUT (token in header)', partUpload(file)]] as const) {
      for (const clients of [1, UPLOADS]) {
        rows.push({ case: name, clients, ...(await measure(children, upload, clients)) });
        for (const child of children.splice(0)) child.kill('SIGTERM');
      }
    }
    return {
      title: `Service memory under ${UPLOADS} parallel unsigned ${FILE_BYTES / MB} MB uploads`,
      rows,
      notes: [
        'Each row is a fresh service process (test mode) on 127.0.0.1; RSS is read in that process one second before and after the burst, the peak from its resource usage.',
        'With 50 clients each upload comes from its own loopback address, so the per-client bound on concurrent uploads does not apply.',
      ],
    };
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}
