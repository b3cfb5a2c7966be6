import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { raw, sql } from './sql.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the database file', () => {
  it.each([
    ['a new database', false],
    ['one an earlier version created readable by everyone', true],
  ])('is readable by the service user only, with its journal: %s', async (_case, existing) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'lumora.sqlite');
    if (existing) {
      await (await openDatabase(file)).close();
      for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o644);
    }
    const db = await openDatabase(file);
    try {
      await db.users.create({ name: 'u', phone: '13800000009' });
      const files = fs.readdirSync(dir).sort();
      expect(files).toEqual(['lumora.sqlite', 'lumora.sqlite-shm', 'lumora.sqlite-wal']);
      expect(files.map((name) => [name, modeOf(path.join(dir, name))])).toEqual(files.map((name) => [name, 0o600]));
    } finally {
      await db.close();
    }
  });
});

describe('the schema', () => {
  it('indexes every foreign key that a delete of a user, a work or a post follows', async () => {
    const db = await openDatabase(':memory:');
    try {
      const unindexed: string[] = [];
      const tables = await db.all<{ name: string }>(sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`);
      for (const { name: table } of tables) {
        const pragma = <R>(name: string, of: string) => db.all<R>(sql`SELECT * FROM ${raw(`pragma_${name}`)}(${of})`);
        const leading = new Set((await pragma<{ name: string; pk: number }>('table_info', table)).filter((c) => c.pk === 1).map((c) => c.name));
        for (const index of await pragma<{ name: string }>('index_list', table)) {
          leading.add((await pragma<{ seqno: number; name: string }>('index_info', index.name)).find((c) => c.seqno === 0)?.name ?? '');
        }
        for (const key of await pragma<{ from: string; table: string }>('foreign_key_list', table)) {
          if (['users', 'works', 'square_posts'].includes(key.table) && !leading.has(key.from)) unindexed.push(`${table}.${key.from}`);
        }
      }
      expect(unindexed).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
