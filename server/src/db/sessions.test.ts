import { afterEach, describe, expect, it } from 'vitest';
import { databaseOver, migrate, type Db } from './index.ts';
import { migrations } from './migrations.ts';
import { SESSION_LIFETIME_MS, tokenDigest } from './sessions.ts';
import { sql } from './sql.ts';
import { SqliteEngine } from './sqlite.ts';
import { openTestDatabase } from '../../test/test_databases.ts';

let db: Db;
afterEach(() => db.close());

const NOW = 1_800_000_000_000;

describe('the migration to one session row per device', () => {
  it('keeps what every token answered before it', async () => {
    db = databaseOver(new SqliteEngine(':memory:'));
    const at = migrations.findIndex((m) => m.id === '058-live-sessions');
    await migrate(db, migrations.slice(0, at));
    await db.exec(`INSERT INTO users (id, name, created_at) VALUES (1, 'u', ''), (2, 'v', '')`);
    const session = (token: string, userId: number, device: string, state: string, createdAt: number) =>
      db.run(sql`
        INSERT INTO sessions (token_hash, user_id, device_id, state, created_at, expires_at)
        VALUES (${tokenDigest(token)}, ${userId}, ${device}, ${state}, ${createdAt}, ${createdAt + SESSION_LIFETIME_MS})`);
    // Of user 1: an older phone that was taken over, a row of the same device left from a race, and the live one.
    await session('u1-phone', 1, 'phone', 'replaced', NOW - 3000);
    await session('u1-tablet-old', 1, 'tablet', 'replaced', NOW - 2000);
    await session('u1-tablet', 1, 'tablet', 'live', NOW - 1000);
    await session('u2-phone', 2, 'phone', 'live', NOW - 500);

    await migrate(db, migrations);
    const states = async (...tokens: string[]) => Promise.all(tokens.map(async (token) => (await db.sessions.check(token, NOW)).state));
    expect(await states('u1-phone', 'u1-tablet-old', 'u1-tablet', 'u2-phone')).toEqual(['replaced', 'unknown', 'live', 'live']);
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM sessions WHERE user_id = 1`)).toEqual({ n: 2 });
  });
});

describe('expired sessions', () => {
  it('are deleted by the sweep, and only they', async () => {
    db = await openTestDatabase();
    const user = await db.users.create({ name: 'u', phone: '13800000001' });
    const old = await db.sessions.open(user.id, 'phone', NOW - SESSION_LIFETIME_MS - 1);
    const live = await db.sessions.open(user.id, 'tablet', NOW);
    expect(await db.sessions.sweepExpired(NOW)).toBe(1);
    expect([(await db.sessions.check(old, NOW)).state, (await db.sessions.check(live, NOW)).state]).toEqual(['unknown', 'live']);
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM sessions`)).toEqual({ n: 1 });
  });
});
