import type { Migration } from '../sql.ts';

/**
 * The language a make was asked in, so that its picture's visible mark reads in it; a work made
 * before keeps its mark as it was drawn (null).
 */
export const workMarkLanguage: Migration = {
  id: '061-work-mark-language',
  async up(q) {
    await q.exec(`ALTER TABLE works ADD COLUMN mark_lang TEXT CHECK (mark_lang IN ('zh', 'en'));`);
  },
};
