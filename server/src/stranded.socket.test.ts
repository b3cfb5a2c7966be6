import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './app.ts';
import { photo } from '../test/media_testing.ts';
import { freePort, startServiceProcess, type ServiceProcess } from '../test/process_testing.ts';
import { toolChargeRef } from './api/tools.ts';
import { WELCOME_CREDITS } from './api/auth.ts';

/** The service killed without warning while image tools run, and started again. */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-stranded-'));
let service: ServiceProcess | undefined;
afterAll(async () => {
  await service?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The database as it is on disk, read beside the running service. */
function readDatabase<T>(read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

async function uploadPhoto(running: ServiceProcess, session: string, bytes: Buffer, key: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  form.append('token', (await running.api('/common/getHBQiniuToken', {}, session)).data.token!);
  form.append('key', key);
  const res = await fetch(`http://127.0.0.1:${running.port}/up`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return `http://127.0.0.1:${running.port}/files/${key}`;
}

describe('a hard kill while paid tools run', () => {
  it('leaves no run unfinished after the restart: each is closed and its charge refunded once', async () => {
    const port = await freePort();
    service = await startServiceProcess(dataDir, port);
    const running = service;
    // Two users, each with an HD enhancement of a large photo under way.
    const sessions = [await running.signIn(), await running.signIn()];
    const large = await photo(2000, 2000);
    const images = await Promise.all(sessions.map((session, i) => uploadPhoto(running, session, large, `zedidId/origin_stranded_${i}.jpg`)));
    const answers = sessions.map((session, i) => running.api('/Toolbox/make', { type: '8', img: images[i]! }, session).catch(() => 'broken'));
    const unfinished = () => readDatabase((db) => db.prepare("SELECT id, user_id, price FROM tool_runs WHERE state = '0'").all() as { id: number; user_id: number; price: number }[]);
    while (unfinished().length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const runs = unfinished();
    await running.kill();
    expect(await Promise.all(answers)).toEqual(['broken', 'broken']);

    for (let start = 0; start < 2; start++) {
      service = await startServiceProcess(dataDir, port);
      readDatabase((db) => {
        for (const run of runs) {
          const state = db.prepare('SELECT state FROM tool_runs WHERE id = ?').pluck().get(run.id);
          const refunds = db.prepare("SELECT COUNT(*) FROM credit_ledger WHERE kind = 'refund' AND ref = ?").pluck().get(toolChargeRef(run.id));
          const balance = db.prepare('SELECT integral_num FROM users WHERE id = ?').pluck().get(run.user_id);
          expect([run.id, state, refunds, balance]).toEqual([run.id, '2', 1, WELCOME_CREDITS]);
        }
      });
      await service.kill();
    }
    // What the users read: the refund line after the charge.
    service = await startServiceProcess(dataDir, port);
    const ledger = await service.api('/Record/memberIntegral', { page: '1', limit: '20' }, sessions[0]);
    expect((ledger.data.lists as unknown as Array<{ integral: string; remark: string }>).slice(0, 2)).toEqual([
      expect.objectContaining({ integral: `+${runs[0]!.price}`, remark: 'Refund: Photo HD failed' }),
      expect.objectContaining({ integral: `-${runs[0]!.price}` }),
    ]);
  }, 120_000);
});
