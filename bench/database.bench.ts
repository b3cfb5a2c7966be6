import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchReport } from './run.ts';
import { median } from './stats.ts';
import { withPostgres } from './postgres.ts';
import { openDatabase, type Db } from '../server/src/db/index.ts';
import { seedDatabase } from '../server/src/db/seed.ts';
import { sql } from '../server/src/db/sql.ts';
import { makeChargeRef } from '../server/src/render/queue.ts';
import { remarks } from '../server/src/remarks.ts';

/**
 * The database's part of one request, on each engine: the statements a handler awaits, in its order,
 * timed end to end (PostgreSQL on loopback, SQLite in a file with WAL). A signed read of the works
 * list (the nonce, the session and its user, a page of 20 works and their styles) and a signed make
 * submission (the same first three, the style, whose photo it is, the queue ahead, then one
 * transaction of the work, its charge and its job).
 */

const RUNS = 300;
const WARM_UP = 30;
const WORKS = 20;
const DEVICE = '0123456789abcdef0123456789abcdef';

const ms = (times: number[]) => `${Math.min(...times).toFixed(2)} / ${median(times).toFixed(2)} / ${Math.max(...times).toFixed(2)}`;

async function requests(db: Db): Promise<{ list: number[]; make: number[] }> {
  await seedDatabase(db);
  const [template] = await db.catalogue.allTemplates();
  const user = await db.users.create({ name: 'bench', phone: '13900000001' });
  await db.credits.grant(user.id, 10_000_000, remarks.demo, `bench:${user.id}`);
  const token = await db.sessions.open(user.id, DEVICE);
  for (let i = 0; i < WORKS; i++) {
    await db.works.create({ userId: user.id, templateId: template!.id, originKey: `zedidId/p${i}.jpg`, integral: 0, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 });
  }
  let nonce = 0;
  const signedCaller = async () => {
    const stamp = Math.floor(Date.now() / 1000);
    await db.nonces.remember(DEVICE, `n${++nonce}`, stamp, stamp - 600);
    const session = await db.sessions.check(token);
    if (session.state !== 'live') throw new Error('the bench session is not live');
    return session.user;
  };
  const list = async () => {
    const caller = await signedCaller();
    const { rows } = await db.works.page(caller.id, { limit: WORKS, offset: 0 });
    await db.catalogue.templatesById(rows.map((work) => work.template_id));
  };
  const make = async () => {
    const caller = await signedCaller();
    const style = (await db.catalogue.template(template!.id))!;
    await db.uploads.isOwnPicture(caller.id, 'zedidId/p0.jpg');
    await db.works.openJobs();
    await db.transaction(async (tx) => {
      const work = await tx.works.create({ userId: caller.id, templateId: style.id, originKey: 'zedidId/p0.jpg', integral: style.integral, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 });
      if (!(await tx.credits.charge(caller.id, style.integral, remarks.make({ zh: style.name, en: style.name }), makeChargeRef(work.id))).ok) throw new Error('the bench ran out of credits');
      await tx.works.enqueue(work.id, 'make');
    });
  };
  const timed = async (request: () => Promise<void>, after: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const started = performance.now();
      await request();
      if (i >= WARM_UP) times.push(performance.now() - started);
      // Jobs would pile up in front of the next make's queue read: they go, outside the clock.
      await after();
    }
    return times;
  };
  return {
    list: await timed(list, async () => undefined),
    make: await timed(make, () => db.run(sql`DELETE FROM render_jobs`)),
  };
}

export default async function (): Promise<BenchReport> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-db-bench-'));
  try {
    const sqlite = await openDatabase(path.join(dir, 'bench.sqlite'));
    const onSqlite = await requests(sqlite).finally(() => sqlite.close());
    const onPostgres = await withPostgres(async (database) => {
      const clone = await database();
      const db = await openDatabase(clone.url);
      try {
        return await requests(db);
      } finally {
        await db.close();
        await clone.drop();
      }
    });
    const rows = (name: string, key: 'list' | 'make') => [
      { case: `${name}, SQLite`, 'min / median / max ms': ms(onSqlite[key]), 'median × SQLite': '1' },
      { case: `${name}, PostgreSQL`, 'min / median / max ms': ms(onPostgres[key]), 'median × SQLite': (median(onPostgres[key]) / median(onSqlite[key])).toFixed(2) },
    ];
    return {
      title: 'Database time of one request, on each engine',
      rows: [...rows(`works list page (${WORKS} works)`, 'list'), ...rows('make submission', 'make')],
      notes: [`${RUNS} requests per case after ${WARM_UP} to warm up, one after another, from one process; PostgreSQL on 127.0.0.1 (the project's own cluster), SQLite in a file.`],
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
