import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseOver, migrate, type Db } from './index.ts';
import { migrations } from './migrations.ts';
import { SqliteEngine } from './sqlite.ts';
import { FAVORITE_POST } from './community.ts';
import { openTestDatabase } from '../../test/test_databases.ts';
import { join, sql } from './sql.ts';

let db: Db;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

const addPost = (examine: string) =>
  db.community.addPost({
    member_id: null, author_name: 'a', author_headimgurl: '', content: 'c', imgurl: 'p.jpg', watermark_imgurl: '',
    topic: [], template_id: null, praise: 0, collect: 0, examine, created_at: '2026-01-01 00:00:00',
  });

/** Many posts at once, every `inReview`-th of them in review. */
async function addPosts(count: number, inReview: number): Promise<void> {
  for (let from = 0; from < count; from += 500) {
    const rows = Array.from({ length: Math.min(500, count - from) }, (_, i) => sql`(NULL, 'a', '', 'c', 'p.jpg', '', '[]', NULL, 0, 0, ${(from + i) % inReview === 0 ? '0' : '1'}, '2026-01-01 00:00:00')`);
    await db.run(sql`
      INSERT INTO square_posts (member_id, author_name, author_headimgurl, content, imgurl, watermark_imgurl, topic, template_id, praise, collect, examine, created_at)
      VALUES ${join(rows)}`);
  }
}

/** The feed's order as it was defined before it had an index: a permutation of the ids per seed. */
async function permuted(seed: number): Promise<number[]> {
  return (await db.all<{ id: number }>(sql`SELECT id FROM square_posts WHERE examine = '1' ORDER BY (id * 7919 + ${seed} * 104729) % 1000003, id`)).map((r) => r.id);
}

describe('the square feed', () => {
  it('walks each seed\'s order page by page, across the point where it wraps around', async () => {
    for (let i = 0; i < 150; i++) await addPost(i % 7 === 0 ? '0' : '1');
    for (const seed of [0, 1, 7, 8, 500, 1000]) {
      const whole = await permuted(seed);
      for (const limit of [1, 7, 20, 200]) {
        const paged: number[] = [];
        for (let offset = 0; offset < whole.length + limit; offset += limit) paged.push(...(await db.community.feed(null, seed, limit, offset)).rows.map((row) => row.id));
        expect([seed, limit, paged]).toEqual([seed, limit, whole]);
      }
    }
    // SQLite says how it walks the index; PostgreSQL's planner may sort a table this small.
    if (db.dialect === 'sqlite') expect(await db.all(sql`EXPLAIN QUERY PLAN SELECT id FROM square_posts WHERE examine = '1' AND feed_rank >= 5 ORDER BY feed_rank, id LIMIT 20`)).not.toContainEqual(expect.objectContaining({ detail: expect.stringContaining('TEMP B-TREE') }));
  });

  it('finds a page deep in each seed\'s order, wherever it begins and however far it wraps', async () => {
    await addPosts(3000, 9);
    for (const seed of [0, 1, 500, 1000]) {
      const whole = await permuted(seed);
      for (const [offset, limit] of [[999, 20], [1000, 7], [1001, 20], [1733, 20], [whole.length - 5, 20], [whole.length, 20], [whole.length + 40, 20]] as const) {
        const rows = (await db.community.feed(null, seed, limit, offset)).rows.map((row) => row.id);
        expect([seed, offset, rows]).toEqual([seed, offset, whole.slice(offset, offset + limit)]);
      }
    }
  });

  it('keeps the number of published posts as posts come, go and change their review state', async () => {
    const count = async () => (await db.community.feed(null, 1, 1, 0)).count;
    const counted = async () => (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM square_posts WHERE examine = '1'`))!.n;
    const published = await addPost('1');
    const inReview = await addPost('0');
    await addPost('1');
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a post published after review', () => db.run(sql`UPDATE square_posts SET examine = '1' WHERE id = ${inReview}`)],
      ['a post taken back into review', () => db.run(sql`UPDATE square_posts SET examine = '2' WHERE id = ${published}`)],
      ['another field changed', () => db.run(sql`UPDATE square_posts SET praise = 3, examine = '1' WHERE id = ${inReview}`)],
      ['a post deleted', () => db.run(sql`DELETE FROM square_posts WHERE id = ${inReview}`)],
    ];
    expect(await count()).toBe(2);
    for (const [step, run] of steps) {
      await run();
      expect([step, await count()]).toEqual([step, await counted()]);
    }
  });
});

describe('the migration that ties favourite posts to their posts', () => {
  it('drops the favourites of posts gone before it, and keeps the others', async () => {
    const old = databaseOver(new SqliteEngine(':memory:'));
    try {
      await migrate(old, migrations.slice(0, migrations.findIndex((m) => m.id === '057-favorites-follow-posts')));
      await old.exec(`
        INSERT INTO users (id, name, created_at) VALUES (1, 'u', '2026-01-01 00:00:00');
        INSERT INTO square_posts (id, content, imgurl, examine, created_at) VALUES (7, 'kept', 'p', '1', '');
        INSERT INTO favorites (user_id, type, correlation_id, name, img_src, created_at) VALUES
          (1, '${FAVORITE_POST}', '7', 'kept', 'p', ''), (1, '${FAVORITE_POST}', '8', 'gone', 'p', ''), (1, '1', '8', 'a template', 'p', '');
      `);
      await migrate(old, migrations);
      expect(await old.all(sql`SELECT type, correlation_id FROM favorites ORDER BY type, correlation_id`)).toEqual([
        { type: '1', correlation_id: '8' },
        { type: FAVORITE_POST, correlation_id: '7' },
      ]);
    } finally {
      await old.close();
    }
  });
});

describe('the migration that names posts after their style in English too', () => {
  it('gives a post named after its style the style\'s English name, and leaves captions as written', async () => {
    const old = databaseOver(new SqliteEngine(':memory:'));
    try {
      await migrate(old, migrations.slice(0, migrations.findIndex((m) => m.id === '062-post-style-names-english')));
      await old.exec(`
        INSERT INTO users (id, name, created_at) VALUES (1, 'u', '2026-01-01 00:00:00');
        INSERT INTO categories (id, name, sex, sort) VALUES (1, 'c', '1', 0);
        INSERT INTO templates (id, category_id, name, name_en, sex, integral, hd_integral, sort) VALUES (1, 1, '水墨漫画', 'Ink comic', '1', 0, 0, 0);
        INSERT INTO square_posts (id, member_id, content, imgurl, template_id, examine, created_at) VALUES
          (1, 1, '水墨漫画', 'p', 1, '1', ''), (2, 1, '我的作品', 'p', 1, '1', '');
      `);
      await migrate(old, migrations);
      expect(await old.all(sql`SELECT id, content_en FROM square_posts ORDER BY id`)).toEqual([
        { id: 1, content_en: 'Ink comic' },
        { id: 2, content_en: null },
      ]);
    } finally {
      await old.close();
    }
  });
});
