import { rowValues, sql, type SqlHandle } from './sql.ts';
import type { TemplateRow } from './catalogue.ts';

export interface GalleryAlbumRow { id: number; name: string; name_en: string | null; intro: string; intro_en: string | null; sort: number }

/** The gallery's albums and the style templates whose example pictures each one shows. */
export function galleryRepo(q: SqlHandle) {
  return {
    albums: () => q.all<GalleryAlbumRow>(sql`SELECT * FROM gallery_albums ORDER BY sort, id`),
    album: (id: number) => q.get<GalleryAlbumRow>(sql`SELECT * FROM gallery_albums WHERE id = ${id}`),
    templatesOf: (albumId: number) =>
      q.all<TemplateRow>(sql`SELECT t.* FROM gallery_album_templates a JOIN templates t ON t.id = a.template_id WHERE a.album_id = ${albumId} ORDER BY a.sort, t.id`),
    insertAlbum: (row: GalleryAlbumRow, templateIds: readonly number[]): Promise<void> =>
      q.transaction(async (tx) => {
        await tx.run(sql`INSERT INTO gallery_albums ${rowValues(row, ['id', 'name', 'name_en', 'intro', 'intro_en', 'sort'])}`);
        for (const [sort, templateId] of templateIds.entries()) {
          await tx.run(sql`INSERT INTO gallery_album_templates (album_id, template_id, sort) VALUES (${row.id}, ${templateId}, ${sort})`);
        }
      }),
    isSeeded: async (): Promise<boolean> => (await q.get(sql`SELECT 1 AS seeded FROM gallery_albums LIMIT 1`)) !== undefined,
  };
}
