import fs from 'node:fs';
import { openDatabase, type Db, type DbHandle } from './index.ts';
import { identifier, join, sql, type SqlValue } from './sql.ts';

/**
 * Copies a SQLite deployment's database into an empty PostgreSQL database, so that a service that
 * outgrew one machine moves with its data: every row of every table, the row ids that records and
 * tokens name, and the identity sequences set past the copied ids. The copy is one transaction: a
 * failure leaves the target empty.
 */

/**
 * Kept by each engine for itself: its migration record, and what triggers count as the rows they
 * count are copied (published posts in all and per rank range, each user's works and movements).
 */
const NOT_COPIED = new Set(['schema_migrations', 'square_published', 'square_feed_buckets']);
const KEPT_BY_TRIGGERS = new Set(['users.works_count', 'users.finished_works_count', 'users.ledger_count']);
/** PostgreSQL takes at most 65535 parameters in one statement. */
const PARAMETERS_PER_STATEMENT = 30_000;
/** Rows read from SQLite at a time. */
const READ_CHUNK = 5_000;

export interface CopiedTable {
  table: string;
  rows: number;
}

/** The tables of the target, parents before the tables whose foreign keys name them. */
async function tablesInOrder(tx: DbHandle): Promise<string[]> {
  const tables = (await tx.all<{ table: string }>(sql`SELECT table_name AS "table" FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`))
    .map((r) => r.table)
    .filter((table) => !NOT_COPIED.has(table))
    .sort();
  const parents = new Map<string, Set<string>>(tables.map((table) => [table, new Set()]));
  for (const { child, parent } of await tx.all<{ child: string; parent: string }>(sql`
    SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
    JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid WHERE k.contype = 'f'`)) {
    if (child !== parent) parents.get(child)?.add(parent);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter((table) => !placed.has(table) && [...parents.get(table)!].every((parent) => placed.has(parent) || !parents.has(parent)));
    if (ready.length === 0) throw new Error(`the foreign keys of ${tables.filter((t) => !placed.has(t)).join(', ')} form a cycle`);
    for (const table of ready) {
      ordered.push(table);
      placed.add(table);
    }
  }
  return ordered;
}

/** The target's columns of `table` that take a value (not computed from others). */
async function columnsOf(tx: DbHandle, table: string): Promise<string[]> {
  return (
    await tx.all<{ column: string }>(sql`
      SELECT column_name AS "column" FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name = ${table} AND is_generated = 'NEVER' ORDER BY ordinal_position`)
  )
    .map((r) => r.column)
    .filter((column) => !KEPT_BY_TRIGGERS.has(`${table}.${column}`));
}

async function copyTable(from: Db, tx: DbHandle, table: string): Promise<number> {
  const columns = await columnsOf(tx, table);
  // SQLite's own row ids keep their order and the ids that other records name; a table without them is read as it is.
  const hasRowid = (await from.get<{ sql: string }>(sql`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`))?.sql.includes('WITHOUT ROWID') === false;
  const list = join(columns.map((column) => sql`${identifier(column)}`));
  const rowsPerInsert = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / columns.length));
  let copied = 0;
  for (let after: number | null = null; ; ) {
    const chunk: Array<Record<string, SqlValue>> = hasRowid
      ? await from.all(sql`SELECT rowid AS "__rowid", ${list} FROM ${identifier(table)} WHERE rowid > ${after ?? -1} ORDER BY rowid LIMIT ${READ_CHUNK}`)
      : await from.all(sql`SELECT ${list} FROM ${identifier(table)} LIMIT ${READ_CHUNK} OFFSET ${copied}`);
    for (let at = 0; at < chunk.length; at += rowsPerInsert) {
      const rows = chunk.slice(at, at + rowsPerInsert).map((row) => sql`(${join(columns.map((column) => sql`${row[column] ?? null}`))})`);
      await tx.run(sql`INSERT INTO ${identifier(table)} (${list}) VALUES ${join(rows)}`);
    }
    copied += chunk.length;
    if (chunk.length < READ_CHUNK) return copied;
    after = chunk.at(-1)!.__rowid as number;
  }
}

/** Sets every identity sequence past the largest id copied, so that new rows get new ids. */
async function resetIdentities(tx: DbHandle): Promise<void> {
  const identities = await tx.all<{ table: string; column: string }>(sql`
    SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'`);
  for (const { table, column } of identities) {
    await tx.get(sql`
      SELECT setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), COALESCE(MAX(${identifier(column)}), 1), MAX(${identifier(column)}) IS NOT NULL)
      FROM ${identifier(table)}`);
  }
}

/**
 * Copies the SQLite database `source` into the PostgreSQL database at `target`, which must hold no
 * data yet. Both are migrated first, as a start of the service would. Answers the rows copied per
 * table, each checked against the source.
 */
export async function copySqliteToPostgres(source: string, target: string): Promise<CopiedTable[]> {
  if (!fs.existsSync(source)) throw new Error(`there is no SQLite database at ${source}`);
  const from = await openDatabase(source);
  try {
    const to = await openDatabase(target);
    try {
      if (to.dialect !== 'postgres') throw new Error('the target must be a PostgreSQL database (postgres://…)');
      return await to.transaction(async (tx) => {
        if (await tx.get(sql`SELECT 1 AS found FROM templates UNION ALL SELECT 1 FROM users LIMIT 1`)) {
          throw new Error('the PostgreSQL database holds data already: copy into an empty one (before any service started on it)');
        }
        const copied: CopiedTable[] = [];
        for (const table of await tablesInOrder(tx)) {
          const rows = await copyTable(from, tx, table);
          const [inSource, inTarget] = await Promise.all([
            from.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${identifier(table)}`),
            tx.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${identifier(table)}`),
          ]);
          if (inSource?.n !== rows || inTarget?.n !== rows) throw new Error(`${table}: ${inSource?.n} rows in SQLite, ${rows} read, ${inTarget?.n} in PostgreSQL`);
          copied.push({ table, rows });
        }
        await resetIdentities(tx);
        return copied;
      });
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}
