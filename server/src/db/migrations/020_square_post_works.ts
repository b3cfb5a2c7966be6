import type { Migration } from '../sql.ts';

/**
 * The work a user published to the square: one post per work, and the post goes with its work, whose
 * picture it shows. Seeded posts have no work.
 */
export const squarePostWorks: Migration = {
  id: '020-square-post-works',
  async up(q) {
    await q.exec(`
      ALTER TABLE square_posts ADD COLUMN work_id INTEGER REFERENCES works(id) ON DELETE CASCADE;
      CREATE UNIQUE INDEX square_posts_work ON square_posts(work_id) WHERE work_id IS NOT NULL;
    `);
  },
};
