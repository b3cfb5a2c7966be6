import type { Migration } from '../sql.ts';
import { FEED_BUCKET_WIDTH, FEED_RANK_MODULUS } from '../community.ts';

const SQLITE_COUNT_TRIGGERS = `
  CREATE TRIGGER works_count_insert AFTER INSERT ON works BEGIN
    UPDATE users SET works_count = works_count + 1, finished_works_count = finished_works_count + (CASE WHEN NEW.state = '1' THEN 1 ELSE 0 END) WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER works_count_delete AFTER DELETE ON works BEGIN
    UPDATE users SET works_count = works_count - 1, finished_works_count = finished_works_count - (CASE WHEN OLD.state = '1' THEN 1 ELSE 0 END) WHERE id = OLD.user_id;
  END;
  CREATE TRIGGER works_count_state AFTER UPDATE OF state ON works WHEN (OLD.state = '1') <> (NEW.state = '1') BEGIN
    UPDATE users SET finished_works_count = finished_works_count + (CASE WHEN NEW.state = '1' THEN 1 ELSE -1 END) WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER ledger_count_insert AFTER INSERT ON credit_ledger BEGIN UPDATE users SET ledger_count = ledger_count + 1 WHERE id = NEW.user_id; END;
  CREATE TRIGGER ledger_count_delete AFTER DELETE ON credit_ledger BEGIN UPDATE users SET ledger_count = ledger_count - 1 WHERE id = OLD.user_id; END;
  CREATE TRIGGER feed_bucket_insert AFTER INSERT ON square_posts WHEN NEW.examine = '1' BEGIN
    UPDATE square_feed_buckets SET n = n + 1 WHERE bucket = NEW.feed_rank / ${FEED_BUCKET_WIDTH};
  END;
  CREATE TRIGGER feed_bucket_delete AFTER DELETE ON square_posts WHEN OLD.examine = '1' BEGIN
    UPDATE square_feed_buckets SET n = n - 1 WHERE bucket = OLD.feed_rank / ${FEED_BUCKET_WIDTH};
  END;
  CREATE TRIGGER feed_bucket_examine AFTER UPDATE OF examine ON square_posts WHEN (OLD.examine = '1') <> (NEW.examine = '1') BEGIN
    UPDATE square_feed_buckets SET n = n + (CASE WHEN NEW.examine = '1' THEN 1 ELSE -1 END) WHERE bucket = NEW.feed_rank / ${FEED_BUCKET_WIDTH};
  END;
`;

const POSTGRES_COUNT_TRIGGERS = `
  CREATE FUNCTION works_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE users SET works_count = works_count + 1, finished_works_count = finished_works_count + (CASE WHEN NEW.state = '1' THEN 1 ELSE 0 END) WHERE id = NEW.user_id;
    ELSIF TG_OP = 'DELETE' THEN
      UPDATE users SET works_count = works_count - 1, finished_works_count = finished_works_count - (CASE WHEN OLD.state = '1' THEN 1 ELSE 0 END) WHERE id = OLD.user_id;
    ELSIF (OLD.state = '1') <> (NEW.state = '1') THEN
      UPDATE users SET finished_works_count = finished_works_count + (CASE WHEN NEW.state = '1' THEN 1 ELSE -1 END) WHERE id = NEW.user_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER works_count AFTER INSERT OR DELETE OR UPDATE OF state ON works FOR EACH ROW EXECUTE FUNCTION works_count();
  CREATE FUNCTION ledger_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN UPDATE users SET ledger_count = ledger_count + 1 WHERE id = NEW.user_id;
    ELSE UPDATE users SET ledger_count = ledger_count - 1 WHERE id = OLD.user_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ledger_count AFTER INSERT OR DELETE ON credit_ledger FOR EACH ROW EXECUTE FUNCTION ledger_count();
  CREATE FUNCTION feed_bucket_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      IF NEW.examine = '1' THEN UPDATE square_feed_buckets SET n = n + 1 WHERE bucket = NEW.feed_rank / ${FEED_BUCKET_WIDTH}; END IF;
    ELSIF TG_OP = 'DELETE' THEN
      IF OLD.examine = '1' THEN UPDATE square_feed_buckets SET n = n - 1 WHERE bucket = OLD.feed_rank / ${FEED_BUCKET_WIDTH}; END IF;
    ELSIF (OLD.examine = '1') <> (NEW.examine = '1') THEN
      UPDATE square_feed_buckets SET n = n + (CASE WHEN NEW.examine = '1' THEN 1 ELSE -1 END) WHERE bucket = NEW.feed_rank / ${FEED_BUCKET_WIDTH};
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER feed_bucket_count AFTER INSERT OR DELETE OR UPDATE OF examine ON square_posts FOR EACH ROW EXECUTE FUNCTION feed_bucket_count();
`;

/**
 * Lists that grow with a user's activity, counted as they change rather than for every page: the
 * works (and the finished ones among them) and the credit movements of each user, kept on the user's
 * row, and the square's published posts per range of feed ranks, so that a page deep in the feed is
 * found without walking every post before it; the feed's index carries the post id, so that the
 * posts before a page are passed in the index alone. Triggers keep the counts in the same
 * transaction as the rows they count.
 */
export const keptListCounts: Migration = {
  id: '056-kept-list-counts',
  async up(q) {
    const buckets = Math.ceil(FEED_RANK_MODULUS / FEED_BUCKET_WIDTH);
    await q.exec(`
      ALTER TABLE users ADD COLUMN works_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN finished_works_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN ledger_count INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET
        works_count = (SELECT COUNT(*) FROM works w WHERE w.user_id = users.id),
        finished_works_count = (SELECT COUNT(*) FROM works w WHERE w.user_id = users.id AND w.state = '1'),
        ledger_count = (SELECT COUNT(*) FROM credit_ledger l WHERE l.user_id = users.id);
      DROP INDEX square_posts_feed;
      CREATE INDEX square_posts_feed_order ON square_posts (examine, feed_rank, id);
      CREATE TABLE square_feed_buckets (bucket INTEGER PRIMARY KEY, n INTEGER NOT NULL);
      WITH RECURSIVE ranks(bucket) AS (SELECT 0 UNION ALL SELECT bucket + 1 FROM ranks WHERE bucket + 1 < ${buckets})
      INSERT INTO square_feed_buckets (bucket, n)
        SELECT r.bucket, COALESCE(c.n, 0) FROM ranks r LEFT JOIN (
          SELECT feed_rank / ${FEED_BUCKET_WIDTH} AS bucket, COUNT(*) AS n FROM square_posts WHERE examine = '1' GROUP BY feed_rank / ${FEED_BUCKET_WIDTH}
        ) c ON c.bucket = r.bucket;
      ${q.dialect === 'postgres' ? POSTGRES_COUNT_TRIGGERS : SQLITE_COUNT_TRIGGERS}
    `);
  },
};
