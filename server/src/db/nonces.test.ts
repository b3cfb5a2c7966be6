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
});
