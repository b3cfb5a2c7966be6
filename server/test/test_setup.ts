import { dropTestDatabases, prepareTemplate, testDatabaseServer } from './test_databases.ts';

/** Before the service's tests on PostgreSQL: the template their databases are cloned from. */
export async function setup(): Promise<void> {
  const server = testDatabaseServer();
  if (server) await prepareTemplate(server);
}

export async function teardown(): Promise<void> {
  const server = testDatabaseServer();
  if (server) await dropTestDatabases(server);
}
