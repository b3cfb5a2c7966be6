import { localDate, localDateTime, unixSecondsText } from '../clock.ts';
import type { Texts } from '../lang.ts';
import type { Sql } from './sql.ts';

export interface SquareRow {
  id: number;
  member_id: number | null;
  author_name: string;
  author_headimgurl: string;
  content: string;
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

export type NewSquarePost = Pick<SquareRow, 'member_id' | 'author_name' | 'author_headimgurl' | 'content' | 'imgurl' | 'watermark_imgurl' | 'template_id' | 'praise' | 'collect' | 'examine' | 'created_at'> & { topic: string[] };

export interface FavoriteRow { type: string; correlation_id: string; name: string; img_src: string }
/** `name_en`, `remark_en`: the English of texts the service wrote; null for what a user wrote. */
export interface TaskRecordRow { name: string; name_en: string | null; remark: string; remark_en: string | null; state: number; created_at: string }

/** A task record's texts: the service's own in both languages, or what the user wrote as it is. */
export type TaskRecordText = Texts | string;
const zhOf = (text: TaskRecordText): string => (typeof text === 'string' ? text : text.zh);
const enOf = (text: TaskRecordText): string | null => (typeof text === 'string' ? null : text.en);

// The viewer's own praise and favourite marks, and the author and template names, joined onto posts.
const POST_COLUMNS = `p.*, t.name AS template_name, t.name_en AS template_name_en, u.name AS member_name, u.headimgurl AS member_headimgurl,
  EXISTS (SELECT 1 FROM square_praise sp WHERE sp.square_id = p.id AND sp.user_id = @viewer) AS is_praise,
  EXISTS (SELECT 1 FROM favorites f WHERE f.type = '3' AND f.correlation_id = CAST(p.id AS TEXT) AND f.user_id = @viewer) AS is_collect`;
const POST_FROM = 'square_posts p LEFT JOIN templates t ON t.id = p.template_id LEFT JOIN users u ON u.id = p.member_id';

/**
 * A post's place in the feed, `(id × factor) mod modulus`, is stored (and indexed) with the post; a
 * "sortStart" order is that order begun at the seed's point and wrapped around. Part of the schema:
 * changing either number reorders every feed.
 */
export const FEED_RANK_FACTOR = 7919;
export const FEED_RANK_MODULUS = 1_000_003;
const FEED_SEED_STEP = 104_729;
/** Where the seed's order begins: every seed gives a fixed order, so paging is stable. */
const feedStart = (seed: number): number => FEED_RANK_MODULUS - ((seed * FEED_SEED_STEP) % FEED_RANK_MODULUS);

/** The square (posts, praise), favourites and task records. */
export function communityRepo(sql: Sql) {
  const publishedCount = sql.prepare<[], { n: number }>('SELECT n FROM square_published');
  type FeedWindow = { viewer: number; start: number; limit: number; offset: number };
  // Each part is a walk of the (examine, feed_rank) index: no sort of the published posts.
  const feedFromStart = sql.prepare<FeedWindow, SquareRow>(
    `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.examine = '1' AND p.feed_rank >= @start
     ORDER BY p.feed_rank, p.id LIMIT @limit OFFSET @offset`,
  );
  const feedBeforeStart = sql.prepare<FeedWindow, SquareRow>(
    `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.examine = '1' AND p.feed_rank < @start
     ORDER BY p.feed_rank, p.id LIMIT @limit OFFSET @offset`,
  );
  const countFromStart = sql.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM square_posts WHERE examine = '1' AND feed_rank >= ?");
  const mineCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM square_posts WHERE member_id = ?');
  const mine = sql.prepare<{ viewer: number; limit: number; offset: number }, SquareRow>(
    `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.member_id = @viewer ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
  );
  const visiblePost = sql.prepare<{ viewer: number; id: number }, SquareRow>(
    `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id = @id AND (p.examine = '1' OR p.member_id = @viewer)`,
  );
  const post = sql.prepare<[number], { id: number; member_id: number | null; examine: string }>('SELECT id, member_id, examine FROM square_posts WHERE id = ?');
  const insertPost = sql.prepare(
    `INSERT INTO square_posts (member_id, author_name, author_headimgurl, content, imgurl, watermark_imgurl, topic, template_id, praise, collect, examine, created_at)
     VALUES (@member_id, @author_name, @author_headimgurl, @content, @imgurl, @watermark_imgurl, @topic, @template_id, @praise, @collect, @examine, @created_at)`,
  );
  // The partial unique index on work_id keeps a work to one post, also when two publish at once.
  const insertWorkPost = sql.prepare(
    `INSERT INTO square_posts (member_id, author_name, author_headimgurl, content, imgurl, watermark_imgurl, topic, template_id, praise, collect, examine, created_at, work_id)
     VALUES (@member_id, '', '', @content, @imgurl, '', @topic, @template_id, 0, 0, @examine, @created_at, @work_id)
     ON CONFLICT (work_id) WHERE work_id IS NOT NULL DO NOTHING`,
  );
  const postOfWork = sql.prepare<[number], { id: number }>('SELECT id FROM square_posts WHERE work_id = ?');
  const setImages = sql.prepare<[string, string, number]>('UPDATE square_posts SET imgurl = ?, watermark_imgurl = ? WHERE id = ?');
  const withoutImage = sql.prepare<[], { id: number; template_id: number | null }>("SELECT id, template_id FROM square_posts WHERE imgurl = ''");
  const deleteOwn = sql.prepare<[number, number]>('DELETE FROM square_posts WHERE id = ? AND member_id = ?');
  const addPraise = sql.prepare<[number, number]>('INSERT OR IGNORE INTO square_praise (user_id, square_id) VALUES (?, ?)');
  const dropPraise = sql.prepare<[number, number]>('DELETE FROM square_praise WHERE user_id = ? AND square_id = ?');
  const bumpPraise = sql.prepare<[number, number]>('UPDATE square_posts SET praise = MAX(praise + ?, 0) WHERE id = ?');
  const praiseOf = sql.prepare<[number], { praise: number }>('SELECT praise FROM square_posts WHERE id = ?');
  const topicPosts = sql.prepare<[number, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM square_posts, json_each(square_posts.topic) WHERE member_id = ? AND json_each.value = ?",
  );

  const favCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?');
  const favPage = sql.prepare<[number, number, number], FavoriteRow>(
    'SELECT type, correlation_id, name, img_src FROM favorites WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
  );
  const addFav = sql.prepare('INSERT OR IGNORE INTO favorites (user_id, type, correlation_id, name, img_src, created_at) VALUES (@user_id, @type, @correlation_id, @name, @img_src, @created_at)');

  const taskCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM task_records WHERE user_id = ?');
  const taskPage = sql.prepare<[number, number, number], TaskRecordRow>(
    'SELECT name, name_en, remark, remark_en, state, created_at FROM task_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const latestTask = sql.prepare<[number, string], TaskRecordRow>(
    'SELECT name, name_en, remark, remark_en, state, created_at FROM task_records WHERE user_id = ? AND mode = ? ORDER BY id DESC LIMIT 1',
  );
  const addTaskRecord = sql.prepare(
    `INSERT INTO task_records (user_id, mode, name, name_en, remark, remark_en, state, day, created_at)
     VALUES (@user_id, @mode, @name, @name_en, @remark, @remark_en, @state, @day, @created_at)`,
  );

  const praise = sql.transaction((userId: number, squareId: number, on: boolean): number | undefined => {
    const target = post.get(squareId);
    if (!target || target.examine !== '1') return undefined;
    const changed = on ? addPraise.run(userId, squareId).changes : dropPraise.run(userId, squareId).changes;
    if (changed > 0) bumpPraise.run(on ? 1 : -1, squareId);
    return praiseOf.get(squareId)!.praise;
  });

  return {
    feed(viewer: number | null, seed: number, limit: number, offset: number): { count: number; rows: SquareRow[] } {
      const window = { viewer: viewer ?? 0, start: feedStart(seed), limit, offset };
      const rows = feedFromStart.all(window);
      if (rows.length < limit) {
        // The page runs past the last post from the start on: it goes on from the lowest rank.
        const fromStart = rows.length > 0 ? offset + rows.length : countFromStart.get(window.start)!.n;
        rows.push(...feedBeforeStart.all({ ...window, limit: limit - rows.length, offset: Math.max(0, offset - fromStart) }));
      }
      return { count: publishedCount.get()!.n, rows };
    },
    postsOf(userId: number, limit: number, offset: number): { count: number; rows: SquareRow[] } {
      return { count: mineCount.get(userId)!.n, rows: mine.all({ viewer: userId, limit, offset }) };
    },
    /** One post as `viewer` sees it: a published one, or one of the viewer's own in any review state. */
    visiblePost: (viewer: number | null, id: number): SquareRow | undefined => visiblePost.get({ viewer: viewer ?? 0, id }),
    addPost: (p: NewSquarePost): number => Number(insertPost.run({ ...p, topic: JSON.stringify(p.topic) }).lastInsertRowid),
    /** Publishes a user's work; undefined when the work is on the square already. */
    publishWork(p: { userId: number; workId: number; templateId: number; content: string; imgurl: string; topic: string[]; examine: string }): number | undefined {
      const info = insertWorkPost.run({
        member_id: p.userId,
        content: p.content,
        imgurl: p.imgurl,
        topic: JSON.stringify(p.topic),
        template_id: p.templateId,
        examine: p.examine,
        created_at: localDateTime(),
        work_id: p.workId,
      });
      return info.changes > 0 ? Number(info.lastInsertRowid) : undefined;
    },
    /** The post of a work, if it was published. */
    postOfWork: (workId: number): number | undefined => postOfWork.get(workId)?.id,
    setPostImages: (squareId: number, imgurl: string, watermarkImgurl: string): void => void setImages.run(imgurl, watermarkImgurl, squareId),
    postsWithoutImage: () => withoutImage.all(),
    deleteOwnPost: (userId: number, squareId: number): boolean => deleteOwn.run(squareId, userId).changes > 0,
    /** Sets the user's praise; idempotent. Answers the post's praise count, or undefined for no such published post. */
    praise: (userId: number, squareId: number, on: boolean): number | undefined => praise(userId, squareId, on),
    postsOnTopic: (userId: number, topic: string): number => topicPosts.get(userId, topic)!.n,

    favorites(userId: number, limit: number, offset: number): { count: number; rows: FavoriteRow[] } {
      return { count: favCount.get(userId)!.n, rows: favPage.all(userId, limit, offset) };
    },
    addFavorite: (userId: number, f: FavoriteRow): void => void addFav.run({ ...f, user_id: userId, created_at: localDateTime() }),

    taskRecords(userId: number, limit: number, offset: number): { count: number; rows: TaskRecordRow[] } {
      return { count: taskCount.get(userId)!.n, rows: taskPage.all(userId, limit, offset) };
    },
    /** The user's latest record of task `mode`, if any. */
    latestTaskRecord: (userId: number, mode: string): TaskRecordRow | undefined => latestTask.get(userId, mode),
    addTaskRecord: (userId: number, r: { mode: string; name: TaskRecordText; remark: TaskRecordText; state: number }): void =>
      void addTaskRecord.run({
        user_id: userId,
        mode: r.mode,
        name: zhOf(r.name),
        name_en: enOf(r.name),
        remark: zhOf(r.remark),
        remark_en: enOf(r.remark),
        state: r.state,
        day: localDate(),
        created_at: unixSecondsText(),
      }),
  };
}
