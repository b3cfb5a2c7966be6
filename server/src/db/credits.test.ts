import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { migrate, openDatabase, type Db } from './index.ts';
import type { Sql } from './sql.ts';

let db: Db;
let userId: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  userId = db.users.create({ name: 'u', phone: '13800000001' }).id;
  db.credits.grant(userId, 30, 'start', 'start');
});
afterEach(() => db.close());

describe('the credits ledger', () => {
  it('charges only what the balance covers, once per reference', () => {
    expect(db.credits.charge(userId, 20, 'make', 'work:1')).toEqual({ ok: true, balance: 10 });
    expect(db.credits.charge(userId, 20, 'make', 'work:2')).toEqual({ ok: false, reason: 'insufficient' });
    expect(db.credits.charge(userId, 5, 'make', 'work:1')).toEqual({ ok: false, reason: 'duplicate' });
    expect(db.credits.balance(userId)).toBe(10);
    expect(db.credits.charge(999, 1, 'make', 'work:3')).toEqual({ ok: false, reason: 'no-user' });
  });

  it('never lets concurrent charges from two connections overspend', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-ledger-'));
    const file = path.join(dir, 'db.sqlite');
    const a = openDatabase(file);
    const b = openDatabase(file);
    try {
      const id = a.users.create({ name: 'u', phone: '13800000002' }).id;
      a.credits.grant(id, 50, 'start', 'start');
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) => Promise.resolve().then(() => (i % 2 ? a : b).credits.charge(id, 10, 'make', `w:${i}`))),
      );
      expect(results.filter((r) => r.ok)).toHaveLength(5);
      expect(a.credits.balance(id)).toBe(0);
    } finally {
      a.close();
      b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refunds and grants once per reference, and lists movements newest first', () => {
    db.credits.charge(userId, 10, '制作', 'make:1');
    expect(db.credits.refund(userId, 10, '退还', 'refund:make:1')).toBe(true);
    expect(db.credits.refund(userId, 10, '退还', 'refund:make:1')).toBe(false);
    expect(db.credits.balance(userId)).toBe(30);
    // Refunds restore the balance without counting as credits earned.
    expect(db.users.find(userId)!.cumul_integral).toBe(30);
    expect(db.credits.page(userId, 2, 0)).toEqual({
      count: 3,
      lists: [
        { integral: '+10', remark: '退还', created_at: expect.any(String) },
        { integral: '-10', remark: '制作', created_at: expect.any(String) },
      ],
    });
  });
});

describe('migrations', () => {
  it('run once: reopening a database keeps its data and applies nothing twice', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-migrate-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      const first = openDatabase(file);
      first.users.create({ name: 'kept', phone: '13800000003' });
      first.close();
      const again = openDatabase(file);
      expect(again.users.findByPhone('13800000003')?.name).toBe('kept');
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('roll back a failing migration entirely', () => {
    const sql = new BetterSqlite3(':memory:');
    const broken = { id: 'broken', up: (s: Sql) => s.exec('CREATE TABLE t (x); CREATE TABLE t (y);') };
    expect(() => migrate(sql, [broken])).toThrow();
    expect(sql.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0);
    expect(migrate(sql, [{ id: 'ok', up: (s) => s.exec('CREATE TABLE t (x)') }])).toEqual(['ok']);
    sql.close();
  });
});
