import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../app.ts';
import { freePort, startServiceProcess, type ServiceProcess } from '../../test/process_testing.ts';

/** The service in a process of its own, killed without warning in the middle of uploads. */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-crash-'));
let service: ServiceProcess | undefined;
afterAll(async () => {
  await service?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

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
    service = await startServiceProcess(dataDir, port);
    const token = (await service.api('/common/getHBQiniuToken', {}, await service.signIn())).data.token!;

    const photos = await Promise.all(
      Array.from({ length: 5 }, (_, i) => sharp(crypto.randomBytes(700 * (500 + i) * 3), { raw: { width: 700, height: 500 + i, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()),
    );
    const uploads = photos.map((photo, i) => ({ photo, key: `zedidId/origin_crash_${i}.png` }));
    // Three uploads stall in their file; the other two run to the end over and over until the kill.
    const inFlight = uploads.slice(0, 3).map(({ key, photo }) => upload(port, token, key, photo, true));
    let killed = false;
    const repeating = uploads.slice(3).map(async ({ key, photo }) => {
      while (!killed) await upload(port, token, key, photo);
    });
    while (filesUnder(path.join(dataDir, 'tmp')).length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    const killing = service.kill();
    killed = true;
    expect(await Promise.all(inFlight)).toEqual(['broken', 'broken', 'broken']);
    await Promise.all(repeating);
    await killing;

    service = await startServiceProcess(dataDir, port);
    expect(filesUnder(path.join(dataDir, 'tmp'))).toEqual([]);
    const stored = filesUnder(path.join(dataDir, 'files', 'zedidId')).map((name) => `zedidId/${name.split(path.sep).join('/')}`);
    const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const recorded = new Set(db.prepare("SELECT key FROM uploads WHERE key LIKE 'zedidId/%'").pluck().all() as string[]);
      expect(stored.filter((key) => !recorded.has(key))).toEqual([]);
    } finally {
      db.close();
    }
    for (const { key, photo } of uploads) {
      expect([key, await upload(port, token, key, photo)]).toEqual([key, 200]);
      const served = Buffer.from(await (await fetch(`http://127.0.0.1:${port}/files/${key}`)).arrayBuffer());
      expect(served.equals(photo)).toBe(true);
    }
  });
});
