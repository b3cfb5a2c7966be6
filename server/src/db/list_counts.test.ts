import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseOver, migrate, type Db } from './index.ts';
import { migrations } from './migrations.ts';
import { FEED_BUCKET_WIDTH } from './community.ts';
import { raw, sql } from './sql.ts';
import { SqliteEngine } from './sqlite.ts';
import { openTestDatabase } from '../../test/test_databases.ts';
import { seedDatabase } from './seed.ts';

const MADE = { zh: '制作', en: 'Made' };

/** What the counts kept on the user's row say, next to what counting the rows says. */
async function counts(db: Db, userId: number) {
  const kept = await db.get<{ works: number; finished: number; ledger: number }>(sql`
    SELECT works_count AS works, finished_works_count AS finished, ledger_count AS ledger FROM users WHERE id = ${userId}`);
  const counted = await db.get<{ works: number; finished: number; ledger: number }>(sql`
    SELECT (SELECT COUNT(*) FROM works WHERE user_id = ${userId}) AS works, (SELECT COUNT(*) FROM works WHERE user_id = ${userId} AND state = '1') AS finished,
      (SELECT COUNT(*) FROM credit_ledger WHERE user_id = ${userId}) AS ledger`);
  return { kept, counted };
}

/** The published posts per bucket as kept, and as counted. */
async function buckets(db: Db) {
  // Spliced as text: a bound number would divide as a fraction.
  const width = raw(String(FEED_BUCKET_WIDTH));
  const kept = await db.all<{ bucket: number; n: number }>(sql`SELECT bucket, n FROM square_feed_buckets WHERE n <> 0 ORDER BY bucket`);
  const counted = await db.all<{ bucket: number; n: number }>(sql`
    SELECT feed_rank / ${width} AS bucket, COUNT(*) AS n FROM square_posts WHERE examine = '1' GROUP BY feed_rank / ${width} ORDER BY bucket`);
  return { kept, counted };
}

describe('counts kept as rows change', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openTestDatabase();
    await seedDatabase(db);
  });
  afterEach(() => db.close());

  it('follow a user\'s works and credit movements as they come, go, finish and fail', async () => {
    const [template] = await db.catalogue.allTemplates();
    const user = await db.users.create({ name: 'u', phone: '13800000021' });
    const work = () => db.works.create({ userId: user.id, templateId: template!.id, originKey: 'k', integral: 0, squareId: '', makeTime: '', waitDate: 0 });
    const made: number[] = [];
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['works made', async () => made.push((await work()).id, (await work()).id, (await work()).id)],
      ['one finished', () => db.works.finishMake(made[0]!, '1', 'a.jpg')],
      ['one failed', () => db.works.finishMake(made[1]!, '2', '', 'broken')],
      ['the finished one deleted', () => db.works.remove(made[0]!, user.id)],
      ['credits granted', () => db.credits.grant(user.id, 10, MADE, `grant:${user.id}`)],
      ['a charge', () => db.credits.charge(user.id, 4, MADE, `charge:${user.id}:1`)],
      ['a charge refused for too few credits', () => db.credits.charge(user.id, 400, MADE, `charge:${user.id}:2`)],
      ['a refund', () => db.credits.refund(user.id, 4, MADE, `charge:${user.id}:1`)],
    ];
    for (const [step, run] of steps) {
      await run();
      const { kept, counted } = await counts(db, user.id);
      expect([step, kept]).toEqual([step, counted]);
    }
    expect(await counts(db, user.id)).toMatchObject({ kept: { works: 2, finished: 0, ledger: 3 } });
  });

  it('follow the square\'s published posts per rank range as posts come, go and change their review state', async () => {
    const post = (examine: string) =>
      db.community.addPost({ member_id: null, author_name: 'a', author_headimgurl: '', content: 'c', imgurl: 'p.jpg', watermark_imgurl: '', topic: [], template_id: null, praise: 0, collect: 0, examine, created_at: '' });
    const [shown, hidden] = [await post('1'), await post('0')];
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a post published after review', () => db.run(sql`UPDATE square_posts SET examine = '1' WHERE id = ${hidden}`)],
      ['a post taken back into review', () => db.run(sql`UPDATE square_posts SET examine = '2' WHERE id = ${shown}`)],
      ['a post deleted', () => db.run(sql`DELETE FROM square_posts WHERE id = ${hidden}`)],
    ];
    for (const [step, run] of steps) {
      await run();
      const { kept, counted } = await buckets(db);
      expect([step, kept]).toEqual([step, counted]);
    }
  });
});

describe('the migration that keeps the counts', () => {
  it('counts what a database held before it', async () => {
    const db = databaseOver(new SqliteEngine(':memory:'));
    try {
      const at = migrations.findIndex((m) => m.id === '056-kept-list-counts');
      await migrate(db, migrations.slice(0, at));
      await db.exec(`
        INSERT INTO users (id, name, created_at) VALUES (1, 'u', '2026-01-01 00:00:00'), (2, 'v', '2026-01-01 00:00:00');
        INSERT INTO categories (id, name, sex, sort) VALUES (1, 'c', '1', 0);
        INSERT INTO templates (id, category_id, name, sex, integral, hd_integral, sort) VALUES (1, 1, 't', '1', 0, 0, 0);
        INSERT INTO works (user_id, template_id, origin_key, state, integral, make_time) VALUES (1, 1, 'k', '1', 0, ''), (1, 1, 'k', '0', 0, ''), (2, 1, 'k', '1', 0, '');
        INSERT INTO credit_ledger (user_id, kind, amount, remark, ref, created_at) VALUES (1, 'grant', 5, 'r', 'a', ''), (2, 'grant', 5, 'r', 'b', ''), (2, 'grant', 5, 'r', 'c', '');
        INSERT INTO square_posts (content, imgurl, examine, created_at) VALUES ('a', 'p', '1', ''), ('b', 'p', '0', ''), ('c', 'p', '1', '');
      `);
      await migrate(db, migrations);
      for (const userId of [1, 2]) {
        const { kept, counted } = await counts(db, userId);
        expect(kept).toEqual(counted);
      }
      const { kept, counted } = await buckets(db);
      expect(kept).toEqual(counted);
      expect(kept.reduce((sum, b) => sum + b.n, 0)).toBe(2);
    } finally {
      await db.close();
    }
  });
});
