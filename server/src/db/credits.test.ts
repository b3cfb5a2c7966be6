import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseOver, migrate, openDatabase, type Db } from './index.ts';
import { categoryJson, ledgerLineJson, taskRecordJson, templateJson } from '../api/records.ts';
import { migrations } from './migrations.ts';
import { BILINGUAL_CONFIG } from './seed.ts';
import { sql, type Queryable } from './sql.ts';
import { openTestDatabase } from '../../test/test_databases.ts';
import { SqliteEngine } from './sqlite.ts';
import type { Texts } from '../lang.ts';

const START: Texts = { zh: '初始积分', en: 'Starting credits' };
const MAKE: Texts = { zh: '制作', en: 'Made' };
const REFUND: Texts = { zh: '退还', en: 'Refund' };

let db: Db;
let userId: number;
beforeEach(async () => {
  db = await openTestDatabase();
  userId = (await db.users.create({ name: 'u', phone: '13800000001' })).id;
  await db.credits.grant(userId, 30, START, 'start');
});
afterEach(() => db.close());

describe('the credits ledger', () => {
  it('charges only what the balance covers, once per reference', async () => {
    expect(await db.credits.charge(userId, 20, MAKE, 'work:1')).toEqual({ ok: true, balance: 10 });
    expect(await db.credits.charge(userId, 20, MAKE, 'work:2')).toEqual({ ok: false, reason: 'insufficient' });
    expect(await db.credits.charge(userId, 5, MAKE, 'work:1')).toEqual({ ok: false, reason: 'duplicate' });
    expect(await db.credits.balance(userId)).toBe(10);
    expect(await db.credits.charge(999, 1, MAKE, 'work:3')).toEqual({ ok: false, reason: 'no-user' });
    // A charge refused for too few credits leaves its reference free for a later one.
    expect(await db.credits.charge(userId, 10, MAKE, 'work:2')).toEqual({ ok: true, balance: 0 });
  });

  it('never lets concurrent charges from two connections overspend', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-ledger-'));
    const file = path.join(dir, 'db.sqlite');
    const a = await openDatabase(file);
    const b = await openDatabase(file);
    try {
      const id = (await a.users.create({ name: 'u', phone: '13800000002' })).id;
      await a.credits.grant(id, 50, START, 'start');
      const results = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).credits.charge(id, 10, MAKE, `w:${i}`)));
      expect(results.filter((r) => r.ok)).toHaveLength(5);
      expect(await a.credits.balance(id)).toBe(0);
    } finally {
      await a.close();
      await b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refunds and grants once per reference, and lists movements newest first with their remarks in both languages', async () => {
    await db.credits.charge(userId, 10, MAKE, 'make:1');
    expect(await db.credits.refund(userId, 10, REFUND, 'refund:make:1')).toBe(true);
    expect(await db.credits.refund(userId, 10, REFUND, 'refund:make:1')).toBe(false);
    expect(await db.credits.balance(userId)).toBe(30);
    // Refunds restore the balance without counting as credits earned.
    expect((await db.users.find(userId))!.cumul_integral).toBe(30);
    const lines = await db.credits.page(userId, { limit: 2, offset: 0 });
    expect(lines).toEqual({
      count: 3,
      rows: [
        { id: expect.any(Number), kind: 'refund', amount: 10, remark: '退还', remark_en: 'Refund', created_at: expect.any(String) },
        { id: expect.any(Number), kind: 'charge', amount: 10, remark: '制作', remark_en: 'Made', created_at: expect.any(String) },
      ],
    });
    expect(lines.rows.map((r) => ledgerLineJson(r, 'en'))).toEqual([
      { integral: '+10', remark: 'Refund', created_at: expect.any(String) },
      { integral: '-10', remark: 'Made', created_at: expect.any(String) },
    ]);
  });
});

describe('migrations', () => {
  it('run once: reopening a database keeps its data and applies nothing twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-migrate-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      const first = await openDatabase(file);
      await first.users.create({ name: 'kept', phone: '13800000003' });
      await first.close();
      const again = await openDatabase(file);
      expect((await again.users.findByPhone('13800000003'))?.name).toBe('kept');
      expect(await migrate(again, migrations)).toEqual([]);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('roll back a failing migration entirely', async () => {
    const raw = databaseOver(new SqliteEngine(':memory:'));
    const broken = { id: 'broken', up: (q: Queryable) => q.exec('CREATE TABLE t (x); CREATE TABLE t (y);') };
    await expect(migrate(raw, [broken])).rejects.toThrow();
    expect(await raw.get(sql`SELECT name FROM sqlite_master WHERE name = 't'`)).toBeUndefined();
    expect(await migrate(raw, [{ id: 'ok', up: (q) => q.exec('CREATE TABLE t (x)') }])).toEqual(['ok']);
    await raw.close();
  });

  it('give a database from before English texts the English of its seeded catalogue and of its users\' records', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-migrate-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      const old = databaseOver(new SqliteEngine(file));
      const english = migrations.findIndex((m) => m.id === '014-english-texts');
      expect(english).toBeGreaterThan(0);
      await migrate(old, migrations.slice(0, english));
      await old.exec(`
        INSERT INTO categories (id, name, sex, sort) VALUES (1, '动漫', '1', 0);
        INSERT INTO templates (id, category_id, name, sex, integral, hd_integral, tip, sort) VALUES (1, 1, '日系清新', '1', 10, 10, '正脸清晰、光线充足的照片效果最好', 0);
        INSERT INTO tasks (mode, title, "desc", url, value, total, topic, sort) VALUES ('1', '每日签到', '每天首次登录领取积分', '', 10, 1, '', 0);
        INSERT INTO users (id, name, created_at) VALUES (7, '用户0001', '2026-01-01 00:00:00');
      `);
      await old.run(sql`INSERT INTO app_config (key, value) VALUES ('helps', ${JSON.stringify(BILINGUAL_CONFIG.find(([key]) => key === 'helps')![1])})`);
      const lines: Array<[kind: string, amount: number, remark: string, english: string]> = [
        ['grant', 30, '新用户注册赠送', 'Welcome credits for new members'],
        ['grant', 60, '充值60积分', 'Bought 60 credits'],
        ['charge', 10, '制作作品「日系清新」', 'Made a picture in "Fresh Anime"'],
        ['refund', 10, '作品制作失败，积分已退还', 'Refund: the picture could not be made'],
        ['charge', 10, '高清增强', 'HD enhancement'],
        ['grant', 10, '每日签到', 'Daily Check-in'],
        // An operator's own line has no English: it reads as it was written.
        ['grant', 5, '客服补偿', '客服补偿'],
      ];
      for (const [i, [kind, amount, remark]] of lines.entries()) {
        await old.run(sql`INSERT INTO credit_ledger (user_id, kind, amount, remark, ref, created_at) VALUES (7, ${kind}, ${amount}, ${remark}, ${`r:${i}`}, '1767225600')`);
      }
      const record = (mode: string, name: string, remark: string) =>
        old.run(sql`INSERT INTO task_records (user_id, mode, name, remark, state, day, created_at) VALUES (7, ${mode}, ${name}, ${remark}, 3, '2026-01-01', '1767225600')`);
      await record('1', '每日签到', '+10积分');
      await record('3', '小红书推荐', 'https://notes.example/p/1');
      await old.close();

      const db = await openDatabase(file);
      try {
        const ledger = (await db.credits.page(7, { limit: 20, offset: 0 })).rows.reverse();
        expect(ledger.map((r) => ledgerLineJson(r, 'en').remark)).toEqual(lines.map(([, , , english]) => english));
        expect(ledger.map((r) => ledgerLineJson(r, 'zh').remark)).toEqual(lines.map(([, , remark]) => remark));
        expect((await db.community.taskRecords(7, 20, 0)).rows.reverse().map((r) => taskRecordJson(r, 'en'))).toMatchObject([
          { name: 'Daily Check-in', remark: '+10 credits' },
          { name: '小红书推荐', remark: 'https://notes.example/p/1' },
        ]);
        expect(categoryJson((await db.catalogue.categories())[0]!, 'en').name).toBe('Anime');
        expect(templateJson((await db.catalogue.template(1))!, 'en')).toMatchObject({ name: 'Fresh Anime', tip: 'Works best with a clear, well-lit photo of your face' });
        expect(templateJson((await db.catalogue.template(1))!, 'zh')).toMatchObject({ name: '日系清新', tip: '正脸清晰、光线充足的照片效果最好' });
        expect(await db.catalogue.config('en')).toMatchObject({ helps: [{ title: 'What are credits for?' }, {}, {}, {}, {}] });
        expect(await db.catalogue.config('zh')).toMatchObject({ helps: [{ title: '积分有什么用？' }, {}, {}, {}, {}] });
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
