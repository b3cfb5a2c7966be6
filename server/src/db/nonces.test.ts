import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.ts';
import { NONCE_PRUNE_INTERVAL_MS } from './nonces.ts';

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

const count = () => db.sql.prepare('SELECT count(*) FROM request_nonces').pluck().get();

describe('the used-nonce records', () => {
  it('drop rows stamped before the kept window, at most once a minute', () => {
    const start = 1_700_000_000_000;
    db.nonces.remember('d', 'old', 1000, 0, start);
    db.nonces.remember('d', 'recent', 2000, 0, start);

    // Within the minute the old row stays, even though the window has moved past it.
    expect(db.nonces.remember('d', 'old', 1000, 1500, start + NONCE_PRUNE_INTERVAL_MS - 1)).toBe(false);
    expect(count()).toBe(2);

    expect(db.nonces.remember('d', 'next', 2100, 1500, start + NONCE_PRUNE_INTERVAL_MS)).toBe(true);
    expect(count()).toBe(2);
    expect(db.nonces.remember('d', 'old', 1000, 1500, start + NONCE_PRUNE_INTERVAL_MS + 1)).toBe(true);
    expect(db.nonces.remember('d', 'recent', 2000, 1500, start + NONCE_PRUNE_INTERVAL_MS + 2)).toBe(false);
  });

  it('commit the nonces of one turn together, each answered once its row is stored', async () => {
    const now = 1_700_000_000_000;
    const commits: string[] = [];
    db.sql.function('noted', (nonce: string) => void commits.push(`${nonce}${db.sql.inTransaction ? ' in a transaction' : ''}`));
    db.sql.exec('CREATE TEMP TRIGGER noted AFTER INSERT ON request_nonces BEGIN SELECT noted(NEW.nonce); END');
    const answers = Promise.all(['a', 'b', 'a'].map((nonce) => db.nonces.rememberCommitted('d', nonce, 2000, 0, now)));
    expect(count()).toBe(0);
    expect(await answers).toEqual([true, true, false]);
    expect(count()).toBe(2);
    expect(commits).toEqual(['a in a transaction', 'b in a transaction']);
    db.nonces.remember('d', 'alone', 2000, 0, now);
    expect(commits.at(-1)).toBe('alone');

    // A refused batch fails every request in it and leaves the next turn's batch unharmed.
    db.sql.exec('CREATE TEMP TRIGGER refuse BEFORE INSERT ON request_nonces WHEN NEW.nonce = \'bad\' BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    const refused = Promise.allSettled(['c', 'bad'].map((nonce) => db.nonces.rememberCommitted('d', nonce, 2000, 0, now)));
    expect((await refused).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await db.nonces.rememberCommitted('d', 'c', 2000, 0, now)).toBe(true);
  });
});
