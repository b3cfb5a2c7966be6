import type { Migration } from '../sql.ts';
import { FEED_RANK_FACTOR, FEED_RANK_MODULUS } from '../community.ts';

/**
 * Reads that grew with the data. The square's feed walks an index in a stored pseudo-random rank
 * instead of sorting every published post for each page: a "sortStart" order is that rank order
 * started at a point of the seed's (the order each seed had before). The number of published
 * posts is kept up to date by triggers rather than counted for every page. Foreign keys whose
 * parent's delete scanned the child table get an index.
 */
export const growingReads: Migration = {
  id: '030-growing-reads',
  async up(q) {
    await q.exec(`
      ALTER TABLE square_posts ADD COLUMN feed_rank INTEGER GENERATED ALWAYS AS ((id * ${FEED_RANK_FACTOR}) % ${FEED_RANK_MODULUS}) VIRTUAL;
      CREATE INDEX square_posts_feed ON square_posts (examine, feed_rank);

      CREATE TABLE square_published (n INTEGER NOT NULL);
      INSERT INTO square_published (n) SELECT COUNT(*) FROM square_posts WHERE examine = '1';
      CREATE TRIGGER square_published_insert AFTER INSERT ON square_posts WHEN NEW.examine = '1'
        BEGIN UPDATE square_published SET n = n + 1; END;
      CREATE TRIGGER square_published_delete AFTER DELETE ON square_posts WHEN OLD.examine = '1'
        BEGIN UPDATE square_published SET n = n - 1; END;
      CREATE TRIGGER square_published_examine AFTER UPDATE OF examine ON square_posts WHEN (OLD.examine = '1') <> (NEW.examine = '1')
        BEGIN UPDATE square_published SET n = n + (CASE WHEN NEW.examine = '1' THEN 1 ELSE -1 END); END;

      CREATE INDEX devices_user ON devices (user_id);
      CREATE INDEX tool_uses_user ON tool_uses (user_id);
      CREATE INDEX push_devices_user ON push_devices (user_id);
      CREATE INDEX render_jobs_work ON render_jobs (work_id);
      CREATE INDEX work_reports_work ON work_reports (work_id);
      CREATE INDEX work_reports_user ON work_reports (user_id);
      CREATE INDEX square_praise_post ON square_praise (square_id);
      CREATE INDEX orders_work ON orders (work_id);
    `);
  },
};
