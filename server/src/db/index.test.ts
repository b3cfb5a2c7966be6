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
