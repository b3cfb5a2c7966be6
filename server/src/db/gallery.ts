import type { Sql } from './sql.ts';
import type { TemplateRow } from './catalogue.ts';

export interface GalleryAlbumRow { id: number; name: string; name_en: string | null; intro: string; intro_en: string | null; sort: number }

/** The gallery's albums and the style templates whose example pictures each one shows. */
export function galleryRepo(sql: Sql) {
  const albums = sql.prepare<[], GalleryAlbumRow>('SELECT * FROM gallery_albums ORDER BY sort, id');
  const album = sql.prepare<[number], GalleryAlbumRow>('SELECT * FROM gallery_albums WHERE id = ?');
  const templatesOf = sql.prepare<[number], TemplateRow>(
    'SELECT t.* FROM gallery_album_templates a JOIN templates t ON t.id = a.template_id WHERE a.album_id = ? ORDER BY a.sort, t.id',
  );
  const insertAlbum = sql.prepare<[GalleryAlbumRow]>('INSERT INTO gallery_albums (id, name, name_en, intro, intro_en, sort) VALUES (@id, @name, @name_en, @intro, @intro_en, @sort)');
  const insertTemplate = sql.prepare<[number, number, number]>('INSERT INTO gallery_album_templates (album_id, template_id, sort) VALUES (?, ?, ?)');
  const count = sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM gallery_albums');

  return {
    albums: (): GalleryAlbumRow[] => albums.all(),
    album: (id: number): GalleryAlbumRow | undefined => album.get(id),
    templatesOf: (albumId: number): TemplateRow[] => templatesOf.all(albumId),
    insertAlbum(row: GalleryAlbumRow, templateIds: readonly number[]): void {
      insertAlbum.run(row);
      templateIds.forEach((templateId, sort) => insertTemplate.run(row.id, templateId, sort));
    },
    isSeeded: (): boolean => count.get()!.n > 0,
  };
}
