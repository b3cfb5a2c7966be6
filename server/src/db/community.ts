import { localDate, localDateTime, unixSecondsText } from '../clock.ts';
import type { Texts } from '../lang.ts';
import { raw, rowValues, sql, type SqlHandle, type Statement } from './sql.ts';

export interface SquareRow {
  id: number;
  member_id: number | null;
  author_name: string;
  author_headimgurl: string;
  content: string;
  /** The English of a caption the service wrote (the seed's posts); null for what a user wrote. */
  content_en: string | null;
  imgurl: string;
  watermark_imgurl: string;
  topic: string;
  template_id: number | null;
  template_name: string | null;
  template_name_en: string | null;
  praise: number;
  collect: number;
  examine: string;
  examine_reason: string;
  created_at: string;
  member_name: string | null;
  member_headimgurl: string | null;
  is_praise: number;
  is_collect: number;
}

export type NewSquarePost = Pick<SquareRow, 'member_id' | 'author_name' | 'author_headimgurl' | 'content' | 'imgurl' | 'watermark_imgurl' | 'template_id' | 'praise' | 'collect' | 'examine' | 'created_at'> & { topic: string[]; content_en?: string | null };

export interface FavoriteRow { type: string; correlation_id: string; name: string; img_src: string }
/** A favourite post is named by its caption as it is now (`name_en`: its English, when it has one). */
export type FavoriteListRow = FavoriteRow & { name_en: string | null };
/** `name_en`, `remark_en`: the English of texts the service wrote; null for what a user wrote. */
export interface TaskRecordRow { name: string; name_en: string | null; remark: string; remark_en: string | null; state: number; created_at: string }

/** A text of a task record or a post: the service's own in both languages, or what the user wrote as it is. */
export type ServiceOrUserText = Texts | string;
const zhOf = (text: ServiceOrUserText): string => (typeof text === 'string' ? text : text.zh);
const enOf = (text: ServiceOrUserText): string | null => (typeof text === 'string' ? null : text.en);

/** The favourite kind of a square post, as the app's favourites list knows it. */
export const FAVORITE_POST = '3';

// The viewer's own praise and favourite marks, and the author and template names, joined onto posts.
const postColumns = (viewer: number) => sql`p.*, t.name AS template_name, t.name_en AS template_name_en, u.name AS member_name, u.headimgurl AS member_headimgurl,
  CASE WHEN EXISTS (SELECT 1 FROM square_praise sp WHERE sp.square_id = p.id AND sp.user_id = ${viewer}) THEN 1 ELSE 0 END AS is_praise,
  CASE WHEN EXISTS (SELECT 1 FROM favorites f WHERE f.type = ${FAVORITE_POST} AND f.correlation_id = CAST(p.id AS TEXT) AND f.user_id = ${viewer}) THEN 1 ELSE 0 END AS is_collect`;
const POST_JOINS = raw('LEFT JOIN templates t ON t.id = p.template_id LEFT JOIN users u ON u.id = p.member_id');
const POST_FROM = sql`square_posts p ${POST_JOINS}`;
const POST_INSERT_COLUMNS = [
  'member_id', 'author_name', 'author_headimgurl', 'content', 'content_en', 'imgurl', 'watermark_imgurl', 'topic', 'template_id', 'praise', 'collect', 'examine', 'created_at',
] as const;

/**
 * A post's place in the feed, `(id × factor) mod modulus`, is stored (and indexed) with the post; a
 * "sortStart" order is that order begun at the seed's point and wrapped around. Part of the schema:
 * changing either number reorders every feed.
 */
export const FEED_RANK_FACTOR = 7919;
export const FEED_RANK_MODULUS = 1_000_003;
/** Feed ranks per bucket of the published posts' count kept per rank range (`square_feed_buckets`); part of the schema too. */
export const FEED_BUCKET_WIDTH = 4096;
/** Feed positions up to which a page is found by skipping the posts before it; deeper ones go through the buckets. */
const FEED_DIRECT_SKIP = 1000;

/** Where a run of the feed's order begins: the part (ranks from the start on, or before it), its lowest rank, and the posts of it to pass. */
interface FeedPosition {
  part: 'from' | 'before';
  low: number;
  skip: number;
}
const FEED_SEED_STEP = 104_729;
/** Where the seed's order begins: every seed gives a fixed order, so paging is stable. */
const feedStart = (seed: number): number => FEED_RANK_MODULUS - ((seed * FEED_SEED_STEP) % FEED_RANK_MODULUS);

/** How much of a post's caption names it in the favourites list. */
export const FAVORITE_NAME_LIMIT = 40;

/** The square (posts, praise), favourites and task records. */
export function communityRepo(q: SqlHandle) {
  const count = async (statement: Statement): Promise<number> => (await q.get<{ n: number }>(statement))!.n;
  /**
   * Posts of one part of the feed's order from rank `low` on, passing `skip` of them. The posts passed
   * are walked in the (examine, feed_rank, id) index alone; only the page's own are read and joined.
   */
  const feedRun = (viewer: number, start: number, at: FeedPosition, limit: number) =>
    q.all<SquareRow>(sql`
      SELECT ${postColumns(viewer)} FROM (
        SELECT id FROM square_posts WHERE examine = '1' AND feed_rank >= ${at.low} AND ${at.part === 'from' ? sql`feed_rank >= ${start}` : sql`feed_rank < ${start}`}
        ORDER BY feed_rank, id LIMIT ${limit} OFFSET ${at.skip}
      ) page JOIN square_posts p ON p.id = page.id ${POST_JOINS}
      ORDER BY p.feed_rank, p.id`);
  /**
   * The feed's order from `start` as runs of kept counts: the start's own bucket from the start on,
   * the buckets after it, then from rank 0 the buckets before it and the start's bucket up to it.
   */
  async function feedRuns(start: number): Promise<Array<FeedPosition & { n: number }>> {
    const own = Math.floor(start / FEED_BUCKET_WIDTH);
    const [buckets, fromStart] = await Promise.all([
      q.all<{ bucket: number; n: number }>(sql`SELECT bucket, n FROM square_feed_buckets ORDER BY bucket`),
      count(sql`SELECT COUNT(*) AS n FROM square_posts WHERE examine = '1' AND feed_rank >= ${start} AND feed_rank < ${(own + 1) * FEED_BUCKET_WIDTH}`),
    ]);
    const run = (part: FeedPosition['part'], bucket: number, n: number) => ({ part, low: bucket * FEED_BUCKET_WIDTH, skip: 0, n });
    return [
      { part: 'from', low: start, skip: 0, n: fromStart },
      ...buckets.filter((b) => b.bucket > own).map((b) => run('from', b.bucket, b.n)),
      ...buckets.filter((b) => b.bucket < own).map((b) => run('before', b.bucket, b.n)),
      run('before', own, (buckets.find((b) => b.bucket === own)?.n ?? 0) - fromStart),
    ];
  }
  /** Where the post at `offset` of the order from `start` is, or null past the last post. */
  async function feedPosition(start: number, offset: number): Promise<FeedPosition | null> {
    let before = 0;
    for (const run of await feedRuns(start)) {
      if (offset < before + run.n) return { part: run.part, low: run.low, skip: offset - before };
      before += run.n;
    }
    return null;
  }

  return {
    async feed(viewer: number | null, seed: number, limit: number, offset: number): Promise<{ count: number; rows: SquareRow[] }> {
      const start = feedStart(seed);
      // A page near the top passes a few posts in the index; a deep one starts from its bucket.
      const at = offset <= FEED_DIRECT_SKIP ? { part: 'from' as const, low: start, skip: offset } : await feedPosition(start, offset);
      const rows = at ? await feedRun(viewer ?? 0, start, at, limit) : [];
      if (at?.part === 'from' && rows.length < limit) {
        // The page runs past the last post from the start on: it goes on from the lowest rank.
        const passed = rows.length > 0 ? 0 : Math.max(0, offset - (await feedRuns(start)).filter((r) => r.part === 'from').reduce((sum, r) => sum + r.n, 0));
        rows.push(...(await feedRun(viewer ?? 0, start, { part: 'before', low: 0, skip: passed }, limit - rows.length)));
      }
      return { count: await count(sql`SELECT n FROM square_published`), rows };
    },
    async postsOf(userId: number, limit: number, offset: number): Promise<{ count: number; rows: SquareRow[] }> {
      return {
        count: await count(sql`SELECT COUNT(*) AS n FROM square_posts WHERE member_id = ${userId}`),
        rows: await q.all<SquareRow>(sql`SELECT ${postColumns(userId)} FROM ${POST_FROM} WHERE p.member_id = ${userId} ORDER BY p.id DESC LIMIT ${limit} OFFSET ${offset}`),
      };
    },
    /** One post as `viewer` sees it: a published one, or one of the viewer's own in any review state. */
    visiblePost: (viewer: number | null, id: number) =>
      q.get<SquareRow>(sql`SELECT ${postColumns(viewer ?? 0)} FROM ${POST_FROM} WHERE p.id = ${id} AND (p.examine = '1' OR p.member_id = ${viewer ?? 0})`),
    addPost: async (p: NewSquarePost): Promise<number> =>
      (await q.get<{ id: number }>(sql`INSERT INTO square_posts ${rowValues({ ...p, content_en: p.content_en ?? null, topic: JSON.stringify(p.topic) }, POST_INSERT_COLUMNS)} RETURNING id`))!.id,
    /**
     * Publishes a user's work; undefined when the work is on the square already. `content` is the
     * user's caption as written, or a text of the service's own in both languages.
     */
    async publishWork(p: { userId: number; workId: number; templateId: number; content: ServiceOrUserText; imgurl: string; topic: string[]; examine: string }): Promise<number | undefined> {
      // The partial unique index on work_id keeps a work to one post, also when two publish at once.
      const row = await q.get<{ id: number }>(sql`
        INSERT INTO square_posts (member_id, author_name, author_headimgurl, content, content_en, imgurl, watermark_imgurl, topic, template_id, praise, collect, examine, created_at, work_id)
        VALUES (${p.userId}, '', '', ${zhOf(p.content)}, ${enOf(p.content)}, ${p.imgurl}, '', ${JSON.stringify(p.topic)}, ${p.templateId}, 0, 0, ${p.examine}, ${localDateTime()}, ${p.workId})
        ON CONFLICT (work_id) WHERE work_id IS NOT NULL DO NOTHING
        RETURNING id`);
      return row?.id;
    },
    /** The post of a work, if it was published. */
    postOfWork: async (workId: number): Promise<number | undefined> => (await q.get<{ id: number }>(sql`SELECT id FROM square_posts WHERE work_id = ${workId}`))?.id,
    setPostImages: async (squareId: number, imgurl: string, watermarkImgurl: string): Promise<void> =>
      void (await q.run(sql`UPDATE square_posts SET imgurl = ${imgurl}, watermark_imgurl = ${watermarkImgurl} WHERE id = ${squareId}`)),
    postsWithoutImage: () => q.all<{ id: number; template_id: number | null }>(sql`SELECT id, template_id FROM square_posts WHERE imgurl = ''`),
    /** Deletes the user's own post; its places among anybody's favourites go with it (a trigger of the schema). */
    deleteOwnPost: async (userId: number, squareId: number): Promise<boolean> => (await q.run(sql`DELETE FROM square_posts WHERE id = ${squareId} AND member_id = ${userId}`)) > 0,
    /** Sets the user's praise; idempotent. Answers the post's praise count, or undefined for no such published post. */
    praise: (userId: number, squareId: number, on: boolean): Promise<number | undefined> =>
      q.transaction(async (tx) => {
        const target = await tx.get<{ examine: string }>(sql`SELECT examine FROM square_posts WHERE id = ${squareId}`);
        if (!target || target.examine !== '1') return undefined;
        const changed = on
          ? await tx.run(sql`INSERT INTO square_praise (user_id, square_id) VALUES (${userId}, ${squareId}) ON CONFLICT DO NOTHING`)
          : await tx.run(sql`DELETE FROM square_praise WHERE user_id = ${userId} AND square_id = ${squareId}`);
        const step = on ? 1 : -1;
        if (changed > 0) await tx.run(sql`UPDATE square_posts SET praise = CASE WHEN praise + ${step} < 0 THEN 0 ELSE praise + ${step} END WHERE id = ${squareId}`);
        return (await tx.get<{ praise: number }>(sql`SELECT praise FROM square_posts WHERE id = ${squareId}`))!.praise;
      }),
    /**
     * Sets the user's favourite mark on a published post; idempotent. Answers the post's favourite
     * count, or undefined for no such published post. The favourite keeps the post's caption and
     * picture for the user's list.
     */
    collect: (userId: number, squareId: number, on: boolean): Promise<number | undefined> =>
      q.transaction(async (tx) => {
        const target = await tx.get<{ examine: string; content: string; imgurl: string }>(sql`SELECT examine, content, imgurl FROM square_posts WHERE id = ${squareId}`);
        if (!target || target.examine !== '1') return undefined;
        const key = String(squareId);
        const changed = on
          ? await tx.run(sql`
              INSERT INTO favorites (user_id, type, correlation_id, name, img_src, created_at)
              VALUES (${userId}, ${FAVORITE_POST}, ${key}, ${target.content.slice(0, FAVORITE_NAME_LIMIT)}, ${target.imgurl}, ${localDateTime()})
              ON CONFLICT DO NOTHING`)
          : await tx.run(sql`DELETE FROM favorites WHERE user_id = ${userId} AND type = ${FAVORITE_POST} AND correlation_id = ${key}`);
        const step = on ? 1 : -1;
        if (changed > 0) await tx.run(sql`UPDATE square_posts SET collect = CASE WHEN collect + ${step} < 0 THEN 0 ELSE collect + ${step} END WHERE id = ${squareId}`);
        return (await tx.get<{ collect: number }>(sql`SELECT collect FROM square_posts WHERE id = ${squareId}`))!.collect;
      }),
    postsOnTopic: (userId: number, topic: string): Promise<number> =>
      count(
        q.dialect === 'postgres'
          ? sql`SELECT COUNT(*) AS n FROM square_posts, jsonb_array_elements_text(square_posts.topic::jsonb) AS t(value) WHERE member_id = ${userId} AND t.value = ${topic}`
          : sql`SELECT COUNT(*) AS n FROM square_posts, json_each(square_posts.topic) WHERE member_id = ${userId} AND json_each.value = ${topic}`,
      ),

    async favorites(userId: number, limit: number, offset: number): Promise<{ count: number; rows: FavoriteListRow[] }> {
      return {
        count: await count(sql`SELECT COUNT(*) AS n FROM favorites WHERE user_id = ${userId}`),
        rows: await q.all<FavoriteListRow>(sql`
          SELECT f.type, f.correlation_id, COALESCE(p.content, f.name) AS name, f.img_src, p.content_en AS name_en
          FROM favorites f LEFT JOIN square_posts p ON f.type = ${FAVORITE_POST} AND CAST(p.id AS TEXT) = f.correlation_id
          WHERE f.user_id = ${userId} ORDER BY f.created_at DESC, f.rowid DESC LIMIT ${limit} OFFSET ${offset}`),
      };
    },
    addFavorite: async (userId: number, f: FavoriteRow): Promise<void> =>
      void (await q.run(sql`
        INSERT INTO favorites (user_id, type, correlation_id, name, img_src, created_at) VALUES (${userId}, ${f.type}, ${f.correlation_id}, ${f.name}, ${f.img_src}, ${localDateTime()})
        ON CONFLICT DO NOTHING`)),

    async taskRecords(userId: number, limit: number, offset: number): Promise<{ count: number; rows: TaskRecordRow[] }> {
      return {
        count: await count(sql`SELECT COUNT(*) AS n FROM task_records WHERE user_id = ${userId}`),
        rows: await q.all<TaskRecordRow>(sql`
          SELECT name, name_en, remark, remark_en, state, created_at FROM task_records WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`),
      };
    },
    /** The user's latest record of task `mode`, if any. */
    latestTaskRecord: (userId: number, mode: string) =>
      q.get<TaskRecordRow>(sql`
        SELECT name, name_en, remark, remark_en, state, created_at FROM task_records WHERE user_id = ${userId} AND mode = ${mode} ORDER BY id DESC LIMIT 1`),
    addTaskRecord: async (userId: number, r: { mode: string; name: ServiceOrUserText; remark: ServiceOrUserText; state: number }): Promise<void> =>
      void (await q.run(sql`
        INSERT INTO task_records (user_id, mode, name, name_en, remark, remark_en, state, day, created_at)
        VALUES (${userId}, ${r.mode}, ${zhOf(r.name)}, ${enOf(r.name)}, ${zhOf(r.remark)}, ${enOf(r.remark)}, ${r.state}, ${localDate()}, ${unixSecondsText()})`)),
  };
}
