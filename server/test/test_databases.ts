import crypto from 'node:crypto';
import pg from 'pg';
import { databaseOver, openDatabase, type Db } from '../src/db/index.ts';
import { PostgresEngine } from '../src/db/postgres.ts';

/**
 * Databases for the service's tests. With TEST_DATABASE_URL (a PostgreSQL server's maintenance
 * database, as `scripts/postgres.sh` prints it) every test gets a database of its own, cloned from a
 * template that was migrated once for the run; without, tests use SQLite.
 */

const TEMPLATE = 'lumora_test_template';
const PREFIX = 'lumora_test_';
/** Test services are many and short-lived: a few connections each keep the server's count low. */
const TEST_POOL_SIZE = 4;

export const testDatabaseServer = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

function urlOf(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer<T>(server: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Makes the template afresh: every migration applied, no rows. Run once before the tests. */
export async function prepareTemplate(server: string): Promise<void> {
  await onServer(server, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${TEMPLATE}`);
  });
  // Cloning needs the template without connections: this one closes before any test starts.
  await (await openDatabase(urlOf(server, TEMPLATE))).close();
}

/** Drops every test database a run left (a test that did not close its service). */
export async function dropTestDatabases(server: string): Promise<void> {
  await onServer(server, async (client) => {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`${PREFIX}%`]);
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  });
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new database cloned from the template (a few tens of milliseconds). */
export async function cloneTestDatabase(server: string): Promise<TestDatabase> {
  const name = `${PREFIX}${crypto.randomBytes(8).toString('hex')}`;
  await onServer(server, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  return { url: urlOf(server, name), drop: () => onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) };
}

/** Settings of a test service for a database of its own, or none (SQLite in its data folder). */
export async function testServiceDatabase(): Promise<TestDatabase | null> {
  const server = testDatabaseServer();
  return server ? cloneTestDatabase(server) : null;
}

/** The settings that give a test service its own database, or none (SQLite in its data folder). */
export const testDatabaseSettings = (database: TestDatabase | null): NodeJS.ProcessEnv =>
  database ? { DATABASE_URL: database.url, DATABASE_POOL_SIZE: String(TEST_POOL_SIZE) } : {};

/**
 * A migrated, empty database for a test of the data layer: a clone on PostgreSQL when the run has a
 * server, in-memory SQLite otherwise. Closing it drops the clone.
 */
export async function openTestDatabase(): Promise<Db> {
  const server = testDatabaseServer();
  if (!server) return openDatabase(':memory:');
  const clone = await cloneTestDatabase(server);
  return databaseOver(
    new (class extends PostgresEngine {
      override async close(): Promise<void> {
        await super.close();
        await clone.drop();
      }
    })(clone.url, { poolSize: TEST_POOL_SIZE }),
  );
}
