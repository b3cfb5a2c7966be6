import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the database file', () => {
  it.each([
    ['a new database', false],
    ['one an earlier version created readable by everyone', true],
  ])('is readable by the service user only, with its journal: %s', (_case, existing) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'lumora.sqlite');
    if (existing) {
      openDatabase(file).close();
      for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o644);
    }
    const db = openDatabase(file);
    try {
      db.users.create({ name: 'u', phone: '13800000009' });
      const files = fs.readdirSync(dir).sort();
      expect(files).toEqual(['lumora.sqlite', 'lumora.sqlite-shm', 'lumora.sqlite-wal']);
      expect(files.map((name) => [name, modeOf(path.join(dir, name))])).toEqual(files.map((name) => [name, 0o600]));
    } finally {
      db.close();
    }
  });
});

describe('the schema', () => {
  it('indexes every foreign key that a delete of a user, a work or a post follows', () => {
    const db = openDatabase(':memory:');
    try {
      const unindexed: string[] = [];
      const tables = db.sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
      for (const table of tables) {
        const leading = new Set((db.sql.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[]).filter((c) => c.pk === 1).map((c) => c.name));
        for (const index of db.sql.prepare(`PRAGMA index_list("${table}")`).all() as { name: string }[]) {
          leading.add((db.sql.prepare(`PRAGMA index_info("${index.name}")`).all() as { seqno: number; name: string }[]).find((c) => c.seqno === 0)?.name ?? '');
        }
        for (const key of db.sql.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { from: string; table: string }[]) {
          if (['users', 'works', 'square_posts'].includes(key.table) && !leading.has(key.from)) unindexed.push(`${table}.${key.from}`);
        }
      }
      expect(unindexed).toEqual([]);
    } finally {
      db.close();
    }
  });
});
