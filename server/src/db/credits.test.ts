import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { migrate, openDatabase, type Db } from './index.ts';
import { categoryJson, ledgerLineJson, taskRecordJson, templateJson } from '../api/records.ts';
import { migrations } from './migrations.ts';
import { BILINGUAL_CONFIG } from './seed.ts';
import type { Sql } from './sql.ts';
import type { Texts } from '../lang.ts';

const START: Texts = { zh: '初始积分', en: 'Starting credits' };
const MAKE: Texts = { zh: '制作', en: 'Made' };
const REFUND: Texts = { zh: '退还', en: 'Refund' };

let db: Db;
let userId: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  userId = db.users.create({ name: 'u', phone: '13800000001' }).id;
  db.credits.grant(userId, 30, START, 'start');
});
afterEach(() => db.close());

describe('the credits ledger', () => {
  it('charges only what the balance covers, once per reference', () => {
    expect(db.credits.charge(userId, 20, MAKE, 'work:1')).toEqual({ ok: true, balance: 10 });
    expect(db.credits.charge(userId, 20, MAKE, 'work:2')).toEqual({ ok: false, reason: 'insufficient' });
    expect(db.credits.charge(userId, 5, MAKE, 'work:1')).toEqual({ ok: false, reason: 'duplicate' });
    expect(db.credits.balance(userId)).toBe(10);
    expect(db.credits.charge(999, 1, MAKE, 'work:3')).toEqual({ ok: false, reason: 'no-user' });
  });

  it('never lets concurrent charges from two connections overspend', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-ledger-'));
    const file = path.join(dir, 'db.sqlite');
    const a = openDatabase(file);
    const b = openDatabase(file);
    try {
      const id = a.users.create({ name: 'u', phone: '13800000002' }).id;
      a.credits.grant(id, 50, START, 'start');
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) => Promise.resolve().then(() => (i % 2 ? a : b).credits.charge(id, 10, MAKE, `w:${i}`))),
      );
      expect(results.filter((r) => r.ok)).toHaveLength(5);
      expect(a.credits.balance(id)).toBe(0);
    } finally {
      a.close();
      b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refunds and grants once per reference, and lists movements newest first with their remarks in both languages', () => {
    db.credits.charge(userId, 10, MAKE, 'make:1');
    expect(db.credits.refund(userId, 10, REFUND, 'refund:make:1')).toBe(true);
    expect(db.credits.refund(userId, 10, REFUND, 'refund:make:1')).toBe(false);
    expect(db.credits.balance(userId)).toBe(30);
    // Refunds restore the balance without counting as credits earned.
    expect(db.users.find(userId)!.cumul_integral).toBe(30);
    const lines = db.credits.page(userId, 2, 0);
    expect(lines).toEqual({
      count: 3,
      rows: [
        { kind: 'refund', amount: 10, remark: '退还', remark_en: 'Refund', created_at: expect.any(String) },
        { kind: 'charge', amount: 10, remark: '制作', remark_en: 'Made', created_at: expect.any(String) },
      ],
    });
    expect(lines.rows.map((r) => ledgerLineJson(r, 'en'))).toEqual([
      { integral: '+10', remark: 'Refund', created_at: expect.any(String) },
      { integral: '-10', remark: 'Made', created_at: expect.any(String) },
    ]);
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

  it('give a database from before English texts the English of its seeded catalogue and of its users\' records', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-migrate-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      const old = new BetterSqlite3(file);
      const english = migrations.findIndex((m) => m.id === '014-english-texts');
      expect(english).toBeGreaterThan(0);
      migrate(old, migrations.slice(0, english));
      old.exec(`
        INSERT INTO categories (id, name, sex, sort) VALUES (1, '动漫', '1', 0);
        INSERT INTO templates (id, category_id, name, sex, integral, hd_integral, tip, sort) VALUES (1, 1, '日系清新', '1', 10, 10, '正脸清晰、光线充足的照片效果最好', 0);
        INSERT INTO tasks (mode, title, "desc", url, value, total, topic, sort) VALUES ('1', '每日签到', '每天首次登录领取积分', '', 10, 1, '', 0);
        INSERT INTO users (id, name, created_at) VALUES (7, '用户0001', '2026-01-01 00:00:00');
      `);
      old.prepare('INSERT INTO app_config (key, value) VALUES (?, ?)').run('helps', JSON.stringify(BILINGUAL_CONFIG.find(([key]) => key === 'helps')![1]));
      const line = old.prepare("INSERT INTO credit_ledger (user_id, kind, amount, remark, ref, created_at) VALUES (7, ?, ?, ?, ?, '1767225600')");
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
      lines.forEach(([kind, amount, remark], i) => line.run(kind, amount, remark, `r:${i}`));
      const record = old.prepare("INSERT INTO task_records (user_id, mode, name, remark, state, day, created_at) VALUES (7, ?, ?, ?, 3, '2026-01-01', '1767225600')");
      record.run('1', '每日签到', '+10积分');
      record.run('3', '小红书推荐', 'https://notes.example/p/1');
      old.close();

      const db = openDatabase(file);
      try {
        const ledger = db.credits.page(7, 20, 0).rows.reverse();
        expect(ledger.map((r) => ledgerLineJson(r, 'en').remark)).toEqual(lines.map(([, , , english]) => english));
        expect(ledger.map((r) => ledgerLineJson(r, 'zh').remark)).toEqual(lines.map(([, , remark]) => remark));
        expect(db.community.taskRecords(7, 20, 0).rows.reverse().map((r) => taskRecordJson(r, 'en'))).toMatchObject([
          { name: 'Daily Check-in', remark: '+10 credits' },
          { name: '小红书推荐', remark: 'https://notes.example/p/1' },
        ]);
        expect(categoryJson(db.catalogue.categories()[0]!, 'en').name).toBe('Anime');
        expect(templateJson(db.catalogue.template(1)!, 'en')).toMatchObject({ name: 'Fresh Anime', tip: 'Works best with a clear, well-lit photo of your face' });
        expect(templateJson(db.catalogue.template(1)!, 'zh')).toMatchObject({ name: '日系清新', tip: '正脸清晰、光线充足的照片效果最好' });
        expect(db.catalogue.config('en')).toMatchObject({ helps: [{ title: 'What are credits for?' }, {}, {}, {}, {}] });
        expect(db.catalogue.config('zh')).toMatchObject({ helps: [{ title: '积分有什么用？' }, {}, {}, {}, {}] });
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
