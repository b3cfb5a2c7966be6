import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.ts';
import { ConstraintError, sql } from './sql.ts';

let db: Db;
beforeEach(async () => {
  db = await openDatabase(':memory:');
  await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0), user_id INTEGER REFERENCES users(id))');
});
afterEach(() => db.close());

const bodies = async () => (await db.all<{ body: string }>(sql`SELECT body FROM notes ORDER BY id`)).map((r) => r.body);
const note = (h: Db | Parameters<Parameters<Db['transaction']>[0]>[0], body: string) => h.run(sql`INSERT INTO notes (body) VALUES (${body})`);

describe('a transaction', () => {
  it('commits what it did when its function resolves, and nothing when it throws', async () => {
    expect(await db.transaction(async (tx) => (await note(tx, 'kept'), 'answer'))).toBe('answer');
    await expect(
      db.transaction(async (tx) => {
        await note(tx, 'dropped');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await bodies()).toEqual(['kept']);
  });

  it('is joined by a transaction opened on its handle: a throw there undoes everything', async () => {
    await expect(
      db.transaction(async (tx) => {
        await note(tx, 'outer');
        await tx.transaction(async (inner) => {
          expect(inner).toBe(tx);
          await note(inner, 'inner');
          throw new Error('inner failed');
        });
      }),
    ).rejects.toThrow('inner failed');
    expect(await bodies()).toEqual([]);
  });

  it('keeps going after a savepoint that failed, without what the savepoint did', async () => {
    await db.transaction(async (tx) => {
      await note(tx, 'first');
      await expect(tx.savepoint(async (part) => (await note(part, 'undone'), await note(part, 'first')))).rejects.toBeInstanceOf(ConstraintError);
      await tx.savepoint((part) => note(part, 'second'));
      await note(tx, 'third');
    });
    expect(await bodies()).toEqual(['first', 'second', 'third']);
  });

  it('holds back statements on the database until it ends, so they never land inside it', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = db.transaction(async (tx) => {
      await note(tx, 'in the transaction');
      await held;
      throw new Error('rolled back');
    });
    const outside = note(db, 'outside');
    const seen = db.all(sql`SELECT body FROM notes`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(open).rejects.toThrow('rolled back');
    expect(await outside).toBe(1);
    expect(await seen).toEqual([{ body: 'outside' }]);
    expect(await bodies()).toEqual(['outside']);
  });

  it('refuses a statement on the database itself from inside, which would wait for ever', async () => {
    await expect(db.transaction(async () => db.all(sql`SELECT 1`))).rejects.toThrow(/transaction handle/);
    await expect(db.transaction(async () => db.transaction(async () => 1))).rejects.toThrow(/transaction handle/);
    // Once it has ended, the same asynchronous context may use the database again.
    let later: Promise<unknown> = Promise.resolve();
    await db.transaction(async () => {
      later = new Promise((resolve) => setTimeout(resolve, 5)).then(() => db.all(sql`SELECT 1 AS one`));
    });
    expect(await later).toEqual([{ one: 1 }]);
  });
});

describe('a refused write', () => {
  it.each<[string, () => ReturnType<Db['run']>, ConstraintError['kind']]>([
    ['a taken unique value', () => note(db, 'twice'), 'unique'],
    ['a missing parent row', () => db.run(sql`INSERT INTO notes (body, user_id) VALUES ('orphan', 999)`), 'foreign-key'],
    ['a failed check', () => db.run(sql`INSERT INTO notes (body, n) VALUES ('negative', -1)`), 'check'],
    ['a missing value', () => db.run(sql`INSERT INTO notes (body) VALUES (${null})`), 'not-null'],
  ])('is one kind of error: %s', async (_case, write, kind) => {
    await note(db, 'twice');
    await expect(write()).rejects.toMatchObject({ name: 'ConstraintError', kind });
  });
});
