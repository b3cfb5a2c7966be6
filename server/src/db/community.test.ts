import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.ts';

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

const addPost = (examine: string) =>
  db.community.addPost({
    member_id: null, author_name: 'a', author_headimgurl: '', content: 'c', imgurl: 'p.jpg', watermark_imgurl: '',
    topic: [], template_id: null, praise: 0, collect: 0, examine, created_at: '2026-01-01 00:00:00',
  });

/** The feed's order as it was defined before it had an index: a permutation of the ids per seed. */
function permuted(seed: number): number[] {
  return (db.sql.prepare("SELECT id FROM square_posts WHERE examine = '1' ORDER BY (id * 7919 + ? * 104729) % 1000003, id").pluck().all(seed) as number[]);
}

describe('the square feed', () => {
  it('walks each seed\'s order page by page, across the point where it wraps around', () => {
    for (let i = 0; i < 150; i++) addPost(i % 7 === 0 ? '0' : '1');
    for (const seed of [0, 1, 7, 8, 500, 1000]) {
      const whole = permuted(seed);
      for (const limit of [1, 7, 20, 200]) {
        const paged: number[] = [];
        for (let offset = 0; offset < whole.length + limit; offset += limit) paged.push(...db.community.feed(null, seed, limit, offset).rows.map((row) => row.id));
        expect([seed, limit, paged]).toEqual([seed, limit, whole]);
      }
    }
    expect(db.sql.prepare("EXPLAIN QUERY PLAN SELECT id FROM square_posts WHERE examine = '1' AND feed_rank >= 5 ORDER BY feed_rank, id LIMIT 20").all()).not.toContainEqual(expect.objectContaining({ detail: expect.stringContaining('TEMP B-TREE') }));
  });

  it('keeps the number of published posts as posts come, go and change their review state', () => {
    const count = () => db.community.feed(null, 1, 1, 0).count;
    const counted = () => db.sql.prepare("SELECT COUNT(*) FROM square_posts WHERE examine = '1'").pluck().get();
    const published = addPost('1');
    const inReview = addPost('0');
    addPost('1');
    const steps: Array<[string, () => unknown]> = [
      ['a post published after review', () => db.sql.prepare("UPDATE square_posts SET examine = '1' WHERE id = ?").run(inReview)],
      ['a post taken back into review', () => db.sql.prepare("UPDATE square_posts SET examine = '2' WHERE id = ?").run(published)],
      ['another field changed', () => db.sql.prepare("UPDATE square_posts SET praise = 3, examine = '1' WHERE id = ?").run(inReview)],
      ['a post deleted', () => db.sql.prepare('DELETE FROM square_posts WHERE id = ?').run(inReview)],
    ];
    expect(count()).toBe(2);
    for (const [step, run] of steps) {
      run();
      expect([step, count()]).toEqual([step, counted()]);
    }
  });
});
