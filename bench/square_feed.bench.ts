import type { BenchReport } from './run.ts';
import { median } from './stats.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { sql } from '../server/src/db/sql.ts';

/**
 * A page of the square's feed ("/square/squareLists": 20 posts in a "sortStart" order and the number
 * of published posts) at 1k, 10k and 100k posts, next to the query it replaced: every published post
 * sorted by a per-seed permutation, and counted, for each page.
 */

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 30;
const LIMIT = 20;

async function timed(runs: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  await run(0);
  const times: number[] = [];
  for (let i = 1; i <= runs; i++) {
    const started = performance.now();
    await run(i);
    times.push(performance.now() - started);
  }
  return times;
}

const ms = (times: number[]) => `${Math.min(...times).toFixed(2)} / ${median(times).toFixed(2)} / ${Math.max(...times).toFixed(2)}`;

export default async function (): Promise<BenchReport> {
  const rows: BenchReport['rows'] = [];
  for (const size of SIZES) {
    const db = await openDatabase(':memory:');
    try {
      await db.transaction(async (tx) => {
        for (let i = 0; i < size; i++) {
          await tx.community.addPost({
            member_id: null, author_name: 'author', author_headimgurl: '', content: `post ${i}`, imgurl: `square/${i}.jpg`, watermark_imgurl: '',
            topic: [], template_id: null, praise: i % 50, collect: 0, examine: i % 10 === 0 ? '0' : '1', created_at: '2026-01-01 00:00:00',
          });
        }
      });
      const before = (w: { seed: number; offset: number }) =>
        db.all(sql`SELECT p.* FROM square_posts p WHERE p.examine = '1' ORDER BY (p.id * 7919 + ${w.seed} * 104729) % 1000003, p.id LIMIT ${LIMIT} OFFSET ${w.offset}`);
      const countBefore = () => db.get(sql`SELECT COUNT(*) AS n FROM square_posts WHERE examine = '1'`);
      // Seeds and pages vary from run to run as the app's do; both sides see the same ones.
      const window = (i: number) => ({ seed: (i * 37) % 1001, offset: ((i * 13) % 5) * LIMIT });
      const indexed = await timed(RUNS, (i) => db.community.feed(null, window(i).seed, LIMIT, window(i).offset));
      const sorted = await timed(RUNS, async (i) => [await before(window(i)), await countBefore()]);
      rows.push(
        { case: `feed page, ${size / 1000}k posts: index walk + kept count`, 'min / median / max ms': ms(indexed), 'median × before': (median(indexed) / median(sorted)).toFixed(3) },
        { case: `feed page, ${size / 1000}k posts: sort + count (before)`, 'min / median / max ms': ms(sorted), 'median × before': '1' },
      );
    } finally {
      await db.close();
    }
  }
  return {
    title: 'Square feed: one page of 20 posts on the event loop',
    rows,
    notes: [`${RUNS} pages per case after one to warm up, on an in-memory database; 10 % of the posts are in review. The new side also joins the author, the style and the viewer's marks onto its 20 posts; the before side reads the posts alone.`],
  };
}
