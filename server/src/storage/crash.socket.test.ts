import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.ts';
import { DATABASE_FILE } from '../app.ts';
import { TEST_SIGNING_KEY, freshPhone, signForm } from '../testing.ts';

/** The service in a process of its own, killed without warning in the middle of uploads. */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-crash-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function start(port: number): Promise<void> {
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PORT: String(port), WEB_PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, SERVICE_MODE: 'test', SIGNING_KEY: TEST_SIGNING_KEY, LOG_LEVEL: 'silent' },
  });
  child = started;
  let errors = '';
  started.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  while (started.exitCode === null) {
    if (await fetch(`http://127.0.0.1:${port}/healthz`).then((res) => res.ok, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service stopped at start: ${errors}`);
}

async function api(port: number, apiPath: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/api${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'zuu-token': token } : {}) },
    body: new URLSearchParams(signForm(fields)),
  });
  return (await res.json()) as { code: number; data: Record<string, string> };
}

/** A form upload as qiniu-js sends it (file first); `stall` stops halfway through the file and never finishes. */
function upload(port: number, token: string, key: string, file: Buffer, stall = false): Promise<number | 'broken'> {
  const boundary = 'crashboundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n--${boundary}--\r\n`);
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/up', method: 'POST', agent: false, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + file.length + tail.length } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve('broken'));
      },
    );
    req.on('error', () => resolve('broken'));
    req.write(head);
    if (stall) req.write(file.subarray(0, file.length >> 1));
    else req.end(Buffer.concat([file, tail]));
  });
}

const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(dir, name)).isFile()) : [];

describe('a hard kill during parallel uploads', () => {
  it('leaves no temporary or unrecorded file served, and the same uploads succeed after the restart', async () => {
    const port = await freePort();
    await start(port);
    const phone = freshPhone();
    await api(port, '/common/code', { phone });
    const { code } = (await (await fetch(`http://127.0.0.1:${port}/dev/sms?phone=${phone}`)).json()) as { code: string };
    const session = (await api(port, '/auth/loginPhone', { phone, code })).data.token;
    const token = (await api(port, '/common/getHBQiniuToken', {}, session)).data.token;

    const photos = await Promise.all(
      Array.from({ length: 5 }, (_, i) => sharp(crypto.randomBytes(700 * (500 + i) * 3), { raw: { width: 700, height: 500 + i, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()),
    );
    const keys = photos.map((_, i) => `zedidId/origin_crash_${i}.png`);
    // Three uploads stall in their file; the other two run to the end over and over until the kill.
    const inFlight = [0, 1, 2].map((i) => upload(port, token, keys[i], photos[i], true));
    let killed = false;
    const repeating = [3, 4].map(async (i) => {
      while (!killed) await upload(port, token, keys[i], photos[i]);
    });
    while (filesUnder(path.join(dataDir, 'tmp')).length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    child!.kill('SIGKILL');
    killed = true;
    expect(await Promise.all(inFlight)).toEqual(['broken', 'broken', 'broken']);
    await Promise.all(repeating);

    await start(port);
    expect(filesUnder(path.join(dataDir, 'tmp'))).toEqual([]);
    const stored = filesUnder(path.join(dataDir, 'files', 'zedidId')).map((name) => `zedidId/${name.split(path.sep).join('/')}`);
    const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const recorded = new Set(db.prepare("SELECT key FROM uploads WHERE key LIKE 'zedidId/%'").pluck().all() as string[]);
      expect(stored.filter((key) => !recorded.has(key))).toEqual([]);
    } finally {
      db.close();
    }
    for (const [i, key] of keys.entries()) {
      expect([key, await upload(port, token, key, photos[i])]).toEqual([key, 200]);
      const served = Buffer.from(await (await fetch(`http://127.0.0.1:${port}/files/${key}`)).arrayBuffer());
      expect(served.equals(photos[i])).toBe(true);
    }
  });
});
