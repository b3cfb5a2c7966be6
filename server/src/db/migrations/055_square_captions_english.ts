import { sql, type Migration } from '../sql.ts';
import { POST_TEXTS } from '../seed.ts';

/** The seed's square captions in English too; what users wrote has none and reads as it is. */
export const squareCaptionsEnglish: Migration = {
  id: '055-square-captions-english',
  async up(q) {
    await q.exec(`ALTER TABLE square_posts ADD COLUMN content_en TEXT;`);
    for (const text of POST_TEXTS) await q.run(sql`UPDATE square_posts SET content_en = ${text.en} WHERE content = ${text.zh} AND member_id IS NULL`);
  },
};
