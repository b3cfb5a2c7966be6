import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from './db/sql.ts';
import { DEMO_PHONE } from './db/seed.ts';
import { buildTestService } from '../test/testing.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-startup-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('instances starting together on one database', () => {
  it('migrate, seed and fill the seed pictures once between them, and both serve', async () => {
    const [first, second] = await Promise.all([buildTestService({ DATA_DIR: dataDir }), buildTestService({ DATA_DIR: dataDir })]);
    try {
      const count = async (statement: ReturnType<typeof sql>) => (await first.db.get<{ n: number }>(statement))!.n;
      expect(await count(sql`SELECT COUNT(*) AS n FROM users WHERE phone = ${DEMO_PHONE}`)).toBe(1);
      const templates = await count(sql`SELECT COUNT(*) AS n FROM templates`);
      expect(await count(sql`SELECT COUNT(*) AS n FROM templates WHERE aiimg <> ''`)).toBe(templates);
      expect(await count(sql`SELECT COUNT(*) AS n FROM credit_ledger WHERE ref LIKE 'demo:%'`)).toBe(1);
      for (const service of [first, second]) expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

      // The lock that keeps their start-up work apart, held by one while the other asks for it.
      const order: string[] = [];
      let release!: () => void;
      const holding = first.db.exclusive('start-up', () => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('first done')));
      await new Promise((resolve) => setTimeout(resolve, 20));
      const waiting = second.db.exclusive('start-up', async () => void order.push('second ran'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      order.push('first releases');
      release();
      await Promise.all([holding, waiting]);
      expect(order).toEqual(['first releases', 'first done', 'second ran']);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
