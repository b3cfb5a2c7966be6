import type { Migration } from '../sql.ts';

/**
 * A post published without a caption is named after its style, a text of the service's own: those
 * published before it was written in both languages get the style's English name.
 */
export const postStyleNamesEnglish: Migration = {
  id: '062-post-style-names-english',
  async up(q) {
    await q.exec(`
      UPDATE square_posts SET content_en = (SELECT t.name_en FROM templates t WHERE t.id = square_posts.template_id)
      WHERE member_id IS NOT NULL AND content_en IS NULL
        AND content = (SELECT t.name FROM templates t WHERE t.id = square_posts.template_id);
    `);
  },
};
