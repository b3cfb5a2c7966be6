import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Migration } from './sql.ts';
import { migrations } from './migrations.ts';

const folder = path.join(import.meta.dirname, 'migrations');

describe('the migrations', () => {
  it('run in the order of their ids, each id once', () => {
    const ids = migrations.map((migration) => migration.id);
    expect(ids).toEqual([...new Set(ids)].sort());
  });

  it('are one file each, named after the id of the migration it holds, and every file is listed', async () => {
    const files = fs.readdirSync(folder).filter((name) => name.endsWith('.ts')).sort();
    expect(files).toEqual(migrations.map((migration) => `${migration.id.replaceAll('-', '_')}.ts`));
    for (const file of files) {
      const held = Object.values((await import(path.join(folder, file))) as Record<string, Migration>);
      expect(held.map((migration) => migration.id)).toEqual([file.replace(/\.ts$/, '').replaceAll('_', '-')]);
    }
  });
});
