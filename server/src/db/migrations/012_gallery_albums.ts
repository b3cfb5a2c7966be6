import type { Migration } from '../sql.ts';

/** Albums of the gallery: each collects the example pictures of a few style templates. */
export const galleryAlbums: Migration = {
  id: '012-gallery-albums',
  async up(q) {
    await q.exec(`
      CREATE TABLE gallery_albums (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE TABLE gallery_album_templates (
        album_id INTEGER NOT NULL REFERENCES gallery_albums(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        PRIMARY KEY (album_id, template_id)
      );
    `);
  },
};
