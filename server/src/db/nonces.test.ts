import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseOver, migrate, type Db } from './index.ts';
import { migrations } from './migrations.ts';
import { NONCE_PRUNE_INTERVAL_MS } from './nonces.ts';
import { sql, type Statement } from './sql.ts';
import { SqliteEngine } from './sqlite.ts';

/** SQLite, with every statement it is given written down. */
class RecordingEngine extends SqliteEngine {
  readonly given: string[] = [];

  override query(statement: Statement) {
    this.given.push(statement.text('sqlite'));
    return super.query(statement);
  }
}

let engine: RecordingEngine;
let db: Db;
beforeEach(async () => {
  engine = new RecordingEngine(':memory:');
  db = databaseOver(engine);
  await migrate(db, migrations);
});
afterEach(() => db.close());

const count = async () => (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM request_nonces`))!.n;

describe('the used-nonce records', () => {
  it('drop rows stamped before the kept window, at most once a minute', async () => {
    const start = 1_700_000_000_000;
    await db.nonces.remember('d', 'old', 1000, 0, start);
    await db.nonces.remember('d', 'recent', 2000, 0, start);

    // Within the minute the old row stays, even though the window has moved past it.
    expect(await db.nonces.remember('d', 'old', 1000, 1500, start + NONCE_PRUNE_INTERVAL_MS - 1)).toBe(false);
    expect(await count()).toBe(2);

    expect(await db.nonces.remember('d', 'next', 2100, 1500, start + NONCE_PRUNE_INTERVAL_MS)).toBe(true);
    expect(await count()).toBe(2);
    expect(await db.nonces.remember('d', 'old', 1000, 1500, start + NONCE_PRUNE_INTERVAL_MS + 1)).toBe(true);
    expect(await db.nonces.remember('d', 'recent', 2000, 1500, start + NONCE_PRUNE_INTERVAL_MS + 2)).toBe(false);
  });

  it('commit the nonces of one turn together, each answered once its row is stored', async () => {
    const now = 1_700_000_000_000;
    await db.nonces.remember('d', 'first', 2000, 0, now);
    const inserts = () => engine.given.filter((text) => text.includes('INSERT INTO request_nonces')).length;
    const before = inserts();
    const answers = Promise.all(['a', 'b', 'a'].map((nonce) => db.nonces.rememberCommitted('d', nonce, 2000, 0, now)));
    expect(await count()).toBe(1);
    expect(await answers).toEqual([true, true, false]);
    expect(await count()).toBe(3);
    expect(inserts() - before).toBe(1);

    // A refused batch fails every request in it and leaves the next turn's batch unharmed.
    await db.exec('CREATE TEMP TRIGGER refuse BEFORE INSERT ON request_nonces WHEN NEW.nonce = \'bad\' BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    const refused = Promise.allSettled(['c', 'bad'].map((nonce) => db.nonces.rememberCommitted('d', nonce, 2000, 0, now)));
    expect((await refused).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await db.nonces.rememberCommitted('d', 'c', 2000, 0, now)).toBe(true);
  });
});
