import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './app.ts';
import { copySqliteToPostgres } from './db/copy.ts';
import { SECRETS, type SecretName } from './secrets.ts';
import { readSettings } from './settings.ts';

/**
 * `npm run copy-to-postgres -w server [-- SQLITE_FILE]`: copies a SQLite deployment's database
 * ($DATA_DIR/lumora.sqlite unless named) into the empty PostgreSQL database at DATABASE_URL. Stop
 * the service first: what it writes during the copy would not be copied.
 */

const settings = readSettings();
if (!settings.databaseUrl) {
  console.error('Set DATABASE_URL to the PostgreSQL database to copy into (postgres://user:password@host:5432/lumora).');
  process.exit(2);
}
const source = path.resolve(process.argv[2] ?? path.join(settings.dataDir, DATABASE_FILE));
try {
  const copied = await copySqliteToPostgres(source, settings.databaseUrl);
  for (const { table, rows } of copied) console.log(`${table.padEnd(26)} ${rows}`);
  console.log(`Copied ${copied.reduce((sum, t) => sum + t.rows, 0)} rows of ${copied.length} tables from ${source}.`);
  // Digests and tokens in the copy were made with this deployment's secrets: every instance needs them.
  for (const [name, { setting, file }] of Object.entries(SECRETS) as Array<[SecretName, (typeof SECRETS)[SecretName]]>) {
    const kept = path.join(settings.dataDir, 'secrets', file);
    if (!settings.secrets[name] && fs.existsSync(kept)) console.log(`Give every instance ${setting}: the content of ${kept}.`);
  }
} catch (err) {
  console.error(`The copy failed and nothing was kept: ${(err as Error).message}`);
  process.exit(1);
}
