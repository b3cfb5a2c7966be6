import type { BenchReport } from './run.ts';
import { median } from './stats.ts';
import { withPostgres } from './postgres.ts';
import { join, sql } from '../server/src/db/sql.ts';
import { signIn } from '../server/test/media_testing.ts';
import { buildTestService, signedPost, type TestService } from '../server/test/testing.ts';

/**
 * Lists that grow: one signed request for a page of the works list and of the credit record of a user
 * with 1k and with 100k rows, and the square's feed at 100k posts, its first page next to one in the
 * middle; through the service's own handlers (in process), on SQLite and on PostgreSQL. Goals: a page
 * at 100k rows within 1.5× of one at 1k, the middle of the feed within 2× of its first page.
 */

const SIZES = [1_000, 100_000];
const POSTS = 100_000;
const RUNS = 200;
const WARM_UP = 20;
const LIMIT = 20;
const CHUNK = 500;

const ms = (times: number[]) => `${Math.min(...times).toFixed(2)} / ${median(times).toFixed(2)} / ${Math.max(...times).toFixed(2)}`;

async function timed(request: (i: number) => Promise<{ code: number }>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    const answer = await request(i);
    if (answer.code !== 1) throw new Error(`a bench request was refused: ${JSON.stringify(answer)}`);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

/** A user with `size` works and as many credit movements, written a few hundred rows per statement. */
async function userWith(service: TestService, size: number): Promise<string> {
  const { userId, token } = await signIn(service.db, 0);
  const [template] = await service.db.catalogue.allTemplates();
  for (let from = 0; from < size; from += CHUNK) {
    const n = Math.min(CHUNK, size - from);
    await service.db.run(sql`
      INSERT INTO works (user_id, template_id, origin_key, ai_key, state, integral, make_time)
      VALUES ${join(Array.from({ length: n }, () => sql`(${userId}, ${template!.id}, 'zedidId/p.jpg', 'works/ai.jpg', '1', 0, '2026-01-01 10:00:00')`))}`);
    await service.db.run(sql`
      INSERT INTO credit_ledger (user_id, kind, amount, remark, remark_en, ref, created_at)
      VALUES ${join(Array.from({ length: n }, (_, i) => sql`(${userId}, 'grant', 1, '奖励', 'Reward', ${`bench:${userId}:${from + i}`}, '1767225600')`))}`);
  }
  return token;
}

async function posts(service: TestService, count: number): Promise<void> {
  for (let from = 0; from < count; from += CHUNK) {
    await service.db.run(sql`
      INSERT INTO square_posts (member_id, author_name, author_headimgurl, content, imgurl, watermark_imgurl, topic, template_id, praise, collect, examine, created_at)
      VALUES ${join(Array.from({ length: Math.min(CHUNK, count - from) }, (_, i) => sql`(NULL, 'author', '', ${`post ${from + i}`}, 'square/p.jpg', '', '[]', NULL, 0, 0, ${(from + i) % 10 === 0 ? '0' : '1'}, '2026-01-01 00:00:00')`))}`);
  }
}

async function measure(env: NodeJS.ProcessEnv) {
  const service = await buildTestService(env);
  try {
    const tokens = new Map<number, string>();
    for (const size of SIZES) tokens.set(size, await userWith(service, size));
    await posts(service, POSTS);
    // A database that lived with these rows would have its statistics; one just filled is given them.
    if (service.db.dialect === 'postgres') await service.db.exec('VACUUM ANALYZE');
    const post = (path: string, fields: Record<string, number>, token?: string) => () => signedPost(service.app, path, fields, token);
    const rows = new Map<string, number[]>();
    for (const size of SIZES) {
      rows.set(`works list page 1, ${size / 1000}k works`, await timed(post('/Record/memberAnime', { page: 1, limit: LIMIT }, tokens.get(size))));
      rows.set(`credit record page 1, ${size / 1000}k lines`, await timed(post('/Record/memberIntegral', { page: 1, limit: LIMIT }, tokens.get(size))));
    }
    const big = tokens.get(100_000);
    // Scrolling down from page 2000: each page follows the one answered just before it.
    rows.set('works list, page 2000+ scrolled to, 100k works', await timed((i) => signedPost(service.app, '/Record/memberAnime', { page: 2000 + i, limit: LIMIT }, big)));
    const published = (await signedPost(service.app, '/square/squareLists', { page: 1, limit: LIMIT })).data.count as number;
    const middle = Math.floor(published / 2 / LIMIT);
    // Seeds vary as the app's do; the first and the middle page see the same ones.
    rows.set(`square feed page 1, ${POSTS / 1000}k posts`, await timed((i) => signedPost(service.app, '/square/squareLists', { page: 1, limit: LIMIT, sortStart: (i * 37) % 1001 })));
    rows.set(`square feed page ${middle} (the middle), ${POSTS / 1000}k posts`, await timed((i) => signedPost(service.app, '/square/squareLists', { page: middle, limit: LIMIT, sortStart: (i * 37) % 1001 })));
    return rows;
  } finally {
    await service.close();
  }
}

export default async function (): Promise<BenchReport> {
  const engines: Array<[string, Map<string, number[]>]> = [['SQLite', await measure({ DATABASE_URL: '' })]];
  engines.push(['PostgreSQL', await withPostgres(async (database) => {
    const clone = await database();
    try {
      return await measure({ DATABASE_URL: clone.url });
    } finally {
      await clone.drop();
    }
  })]);
  const rows: BenchReport['rows'] = [];
  for (const [engine, times] of engines) {
    const of = (name: string) => median(times.get(name)!);
    const against: Record<string, string> = {
      'works list page 1, 100k works': 'works list page 1, 1k works',
      'credit record page 1, 100k lines': 'credit record page 1, 1k lines',
      'works list, page 2000+ scrolled to, 100k works': 'works list page 1, 100k works',
    };
    for (const [name, values] of times) {
      const base = against[name] ?? (name.includes('the middle') ? [...times.keys()].find((k) => k.startsWith('square feed page 1')) : undefined);
      rows.push({ engine, case: name, 'min / median / max ms': ms(values), 'median × base': base ? `${(of(name) / of(base)).toFixed(2)} × ${base}` : '' });
    }
  }
  return {
    title: 'Growing lists: one page of a list that grew, through the service',
    rows,
    notes: [
      `${RUNS} signed requests per case after ${WARM_UP} to warm up, one after another, in process (app.inject): the signature check, nonce and session are part of each.`,
      `Goals: a page at 100k rows within 1.5× of one at 1k; the feed's middle page within 2× of its first. 10 % of the posts are in review.`,
    ],
  };
}
