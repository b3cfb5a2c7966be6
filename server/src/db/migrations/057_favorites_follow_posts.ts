import type { Migration } from '../sql.ts';
import { FAVORITE_POST } from '../community.ts';

/**
 * A favourite post goes with its post, however the post goes (deleted by its author, with its work or
 * with its author's account), so that no favourites list names a post that is no more; those left by
 * earlier versions go now.
 */
export const favoritesFollowPosts: Migration = {
  id: '057-favorites-follow-posts',
  async up(q) {
    const forget = `DELETE FROM favorites WHERE type = '${FAVORITE_POST}' AND correlation_id = CAST(OLD.id AS TEXT)`;
    await q.exec(`
      CREATE INDEX favorites_item ON favorites (type, correlation_id);
      DELETE FROM favorites WHERE type = '${FAVORITE_POST}' AND NOT EXISTS (SELECT 1 FROM square_posts p WHERE CAST(p.id AS TEXT) = favorites.correlation_id);
      ${
        q.dialect === 'postgres'
          ? `CREATE FUNCTION favorites_of_post() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${forget}; RETURN NULL; END $$;
             CREATE TRIGGER favorites_of_post AFTER DELETE ON square_posts FOR EACH ROW EXECUTE FUNCTION favorites_of_post();`
          : `CREATE TRIGGER favorites_of_post AFTER DELETE ON square_posts BEGIN ${forget}; END;`
      }
    `);
  },
};
