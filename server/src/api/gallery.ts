import type { ApiGroup } from './context.ts';
import type { GalleryAlbumRow } from '../db/gallery.ts';
import type { TemplateRow } from '../db/catalogue.ts';
import { bestPictureKey } from '../db/works.ts';
import { Code, fail, ok, page } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, paged } from './schemas.ts';
import { PageBoundaries } from './paging.ts';
import { storedText, type Lang } from '../lang.ts';

export const galleryPictureShape = d.object(d.texts('img', 'aimodel_id', 'aimodel_name'));
/** A picture of the user's own album: one finished work, in HD when it has been enhanced. */
export const myPictureShape = d.object(d.texts('id', 'img', 'aimodel_id', 'aimodel_name'));
const albumProps = { ...d.texts('id', 'name', 'intro', 'cover'), count: d.int };
/** An album as listed: its cover is its first picture. */
export const albumSummaryShape = d.object(albumProps);
export const albumShape = d.object({ ...albumProps, pictures: d.list(galleryPictureShape) });

/** The gallery: albums of the styles' example pictures, with full addresses, ready to show or save. */
export const galleryApi: ApiGroup = (api, { db, media }) => {
  const pages = new PageBoundaries();
  const picturesOf = (templates: TemplateRow[], lang: Lang) =>
    templates.flatMap((t) =>
      (JSON.parse(t.indicate_img) as { aiimg: string }[])
        .filter((example) => example.aiimg !== '')
        .map((example) => ({ img: media.urlOf(example.aiimg), aimodel_id: String(t.id), aimodel_name: storedText(lang, t.name, t.name_en) })),
    );
  const albumJson = (album: GalleryAlbumRow, pictures: { img: string }[], lang: Lang) => ({
    id: String(album.id),
    name: storedText(lang, album.name, album.name_en),
    intro: storedText(lang, album.intro, album.intro_en),
    cover: pictures[0]?.img ?? '',
    count: pictures.length,
  });

  endpoint(api, '/gallery/albums', { access: 'none', fields: {}, data: d.list(albumSummaryShape) }, async ({ lang }) =>
    ok(await Promise.all((await db.gallery.albums()).map(async (album) => albumJson(album, picturesOf(await db.gallery.templatesOf(album.id), lang), lang)))),
  );

  endpoint(api, '/gallery/mine', { access: 'required', fields: paged, data: d.page(myPictureShape) }, async ({ form, user, lang }) => {
    const { count, rows } = await pages.page('finished works', user.id, form, (window) => db.works.finishedPage(user.id, window));
    const styles = await db.catalogue.templatesById(rows.map((work) => work.template_id));
    return page(
      count,
      rows.map((work) => {
        const template = styles.get(work.template_id);
        return {
          id: String(work.id),
          img: media.urlOf(bestPictureKey(work)),
          aimodel_id: String(work.template_id),
          aimodel_name: template ? storedText(lang, template.name, template.name_en) : '',
        };
      }),
    );
  });

  endpoint(api, '/gallery/album', { access: 'none', fields: { album_id: f.id() }, data: albumShape }, async ({ form, lang }) => {
    const album = await db.gallery.album(form.album_id);
    if (!album) return fail(Code.notFound, { zh: '该图集不存在', en: 'This album does not exist' });
    const pictures = picturesOf(await db.gallery.templatesOf(album.id), lang);
    return ok({ ...albumJson(album, pictures, lang), pictures });
  });
};
