import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './index.ts';
import { migrations } from './migrations.ts';
import { sql } from './sql.ts';
import { openTestDatabase } from '../../test/test_databases.ts';

interface Column {
  table: string;
  column: string;
  required: boolean;
}

/** Every column of every table with whether it may be empty, and the names of the indexes made on purpose. */
async function shape(db: Db): Promise<{ columns: Column[]; indexes: string[] }> {
  if (db.dialect === 'sqlite') {
    const columns = await db.all<{ table: string; column: string; notnull: number; pk: number }>(sql`
      SELECT m.name AS "table", p.name AS "column", p."notnull" AS "notnull", p.pk AS pk
      FROM sqlite_master m, pragma_table_xinfo(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`);
    const indexes = await db.all<{ name: string }>(sql`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`);
    return { columns: columns.map((c) => ({ table: c.table, column: c.column, required: c.notnull === 1 || c.pk > 0 })), indexes: indexes.map((i) => i.name).sort() };
  }
  // The row ids that PostgreSQL tables keep for what SQLite orders by its implicit one are not columns there.
  const columns = await db.all<{ table: string; column: string; nullable: string }>(sql`
    SELECT table_name AS "table", column_name AS "column", is_nullable AS nullable FROM information_schema.columns
    WHERE table_schema = 'public' AND column_name <> 'rowid'`);
  const indexes = await db.all<{ name: string }>(sql`
    SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT IN (SELECT conname FROM pg_constraint)`);
  return { columns: columns.map((c) => ({ table: c.table, column: c.column, required: c.nullable === 'NO' })), indexes: indexes.map((i) => i.name).sort() };
}

const sorted = (columns: Column[]) => [...columns].sort((a, b) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`));

describe.runIf(process.env.TEST_DATABASE_URL)('the PostgreSQL schema', () => {
  it('has the tables, columns and indexes that the SQLite migrations build', async () => {
    const sqlite = await openDatabase(':memory:');
    const postgres = await openTestDatabase();
    try {
      const [a, b] = await Promise.all([shape(sqlite), shape(postgres)]);
      expect(sorted(b.columns)).toEqual(sorted(a.columns));
      expect(b.indexes).toEqual(a.indexes);
    } finally {
      await Promise.all([sqlite.close(), postgres.close()]);
    }
  });

  it('records every migration as applied, so that none runs on it again', async () => {
    const postgres = await openTestDatabase();
    try {
      const applied = (await postgres.all<{ id: string }>(sql`SELECT id FROM schema_migrations`)).map((r) => r.id);
      expect(applied).toEqual(expect.arrayContaining(migrations.map((m) => m.id)));
      expect(await migrate(postgres, migrations)).toEqual([]);
    } finally {
      await postgres.close();
    }
  });
});
