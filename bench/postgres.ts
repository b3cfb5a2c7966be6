import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cloneTestDatabase, prepareTemplate, type TestDatabase } from '../server/test/test_databases.ts';

const script = fileURLToPath(new URL('../scripts/postgres.sh', import.meta.url));

/**
 * Runs `fn` with a PostgreSQL server for benches: the one TEST_DATABASE_URL names, or one started
 * with scripts/postgres.sh for the call and stopped after it. `database()` makes an empty, migrated
 * database on it.
 */
export async function withPostgres<T>(fn: (database: () => Promise<TestDatabase>) => Promise<T>): Promise<T> {
  let server = process.env.TEST_DATABASE_URL;
  let folder: string | undefined;
  if (!server) {
    const exports = execFileSync(script, ['start'], { encoding: 'utf8' });
    folder = /LUMORA_PG_DIR=(\S+)/.exec(exports)?.[1];
    server = /TEST_DATABASE_URL=(\S+)/.exec(exports)?.[1];
    if (!folder || !server) throw new Error(`scripts/postgres.sh printed no server: ${exports}`);
  }
  try {
    await prepareTemplate(server);
    return await fn(() => cloneTestDatabase(server));
  } finally {
    if (folder) execFileSync(script, ['stop', folder]);
  }
}
