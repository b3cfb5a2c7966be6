import type { ApiGroup } from './context.ts';
import { Code, fail, ok, page } from './envelope.ts';
import { AnswerCache, endpoint } from './route.ts';
import { d, f, paged, pageWindow } from './schemas.ts';
import { bannerJson, bannerShape, categoryJson, categoryShape, noticeJson, noticeShape, packageJson, packageShape, templateJson, templateShape } from './records.ts';
import { ridField } from './push.ts';
import { serviceTimeZone } from '../clock.ts';
import { SUPER_DISCOUNT } from './payments.ts';
import type { CategoryRow, TemplateRow } from '../db/catalogue.ts';
import type { Texts } from '../lang.ts';

/** Gender values the catalogue is organised by: "1" girl, "2" boy. */
export const SEXES = ['1', '2'] as const;

/** Reads of the catalogue change only when an operator edits it; a few seconds of staleness is fine. */
const READ_CACHE_MS = 5000;

/** The home group of recommended templates, shown first and wider by the app. */
const RECOMMENDED_GROUP_ID = '0';
const RECOMMENDED_GROUP_NAME: Texts = { zh: '热门推荐', en: 'Popular' };

/** A group of templates on the home screen. */
export const templateGroupShape = d.object({ id: d.text, name: d.text, aimodelData: d.list(templateShape) });

export const catalogueApi: ApiGroup = (api, { db }) => {
  // Each key is answered by one endpoint only; the cache keeps a text per language of it.
  const cache = new AnswerCache(READ_CACHE_MS);

  endpoint(api, '/getdata/banner', { access: 'none', fields: {}, data: d.list(bannerShape) }, async ({ lang }) =>
    cache.answer('banner', async () => ok((await db.catalogue.banners()).map((b) => bannerJson(b, lang)))),
  );

  endpoint(api, '/getdata/homeAimodel', { access: 'none', fields: { sex: f.oneOf(SEXES) }, data: d.list(templateGroupShape) }, async ({ form, lang }) =>
    cache.answer(`home:${form.sex}`, async () => {
      const templates = await db.catalogue.templatesOfSex(form.sex);
      const categories = (await db.catalogue.categories()).filter((c) => c.sex === form.sex);
      const json = (list: TemplateRow[]) => list.map((t) => templateJson(t, lang));
      const groups = [
        { id: RECOMMENDED_GROUP_ID, name: RECOMMENDED_GROUP_NAME[lang], aimodelData: json(templates.filter((t) => t.recommend === '1')) },
        ...categories.map((c) => ({
          ...categoryJson(c, lang),
          aimodelData: json(templates.filter((t) => t.category_id === c.id)),
        })),
      ];
      return ok(groups.filter((g) => g.aimodelData.length > 0));
    }),
  );

  // One inner list per gender value, indexed by the value itself; index 0 lists every category.
  endpoint(api, '/getdata/aimodelCategory', { access: 'none', fields: {}, data: d.list(d.list(categoryShape)) }, async ({ lang }) =>
    cache.answer('categories', async () => {
      const all = await db.catalogue.categories();
      const json = (list: CategoryRow[]) => list.map((c) => categoryJson(c, lang));
      return ok([json(all), ...SEXES.map((sex) => json(all.filter((c) => c.sex === sex)))]);
    }),
  );

  endpoint(
    api,
    '/getdata/aimodelData',
    {
      access: 'none',
      fields: {
        ...paged,
        sex: f.optional(f.oneOf(SEXES)),
        category_id: f.optional(f.int(0, 2 ** 31 - 1)),
        aimodel_type: f.optional(f.text(8, { pattern: '^[0-9]+$' })),
        isNew: f.optional(f.flag()),
      },
      data: d.page(templateShape),
    },
    async ({ form, lang }) => {
      const { limit, offset } = pageWindow(form);
      const result = await db.catalogue.templatePage({
        sex: form.sex,
        categoryId: form.category_id || undefined,
        aimodelType: form.aimodel_type,
        newestFirst: form.isNew === '1' || form.isNew === 'true',
        limit,
        offset,
      });
      return page(result.count, result.rows.map((t) => templateJson(t, lang)));
    },
  );

  endpoint(api, '/getdata/aimodelDetails', { access: 'none', fields: { aimodel_id: f.id() }, data: templateShape }, async ({ form, lang }) => {
    const template = await db.catalogue.template(form.aimodel_id);
    return template ? ok(templateJson(template, lang)) : fail(Code.notFound, { zh: '该风格已下架', en: 'This style is no longer available' });
  });

  // Only what may still be bought: a super discount whose offer has ended, or that the signed-in
  // user has bought already (it is sold once), is left out.
  const onOffer = async () => (await db.catalogue.packages()).filter((p) => p.discount_type !== SUPER_DISCOUNT || p.end_date === '' || Date.now() / 1000 <= Number(p.end_date));
  endpoint(api, '/getdata/integralList', { access: 'optional', fields: {}, data: d.list(packageShape) }, async ({ user }) => {
    if (user && (await db.commerce.hasPaidDiscount(user.id))) return ok((await onOffer()).filter((p) => p.discount_type !== SUPER_DISCOUNT).map(packageJson));
    return cache.answer('packages', async () => ok((await onOffer()).map(packageJson)));
  });

  endpoint(api, '/common/notice', { access: 'none', fields: {}, data: d.keyed(noticeShape) }, async ({ lang }) =>
    cache.answer('notice', async () => ok(Object.fromEntries((await db.catalogue.notices()).map((n) => [n.place, noticeJson(n, lang)])))),
  );

  // The push registration id, when the app has one, ties the device to its signed-in user for pushes.
  // An id of another device is left as it is; the configuration is answered either way.
  endpoint(api, '/common/config', { access: 'optional', fields: { rid: f.optional(ridField()) }, data: d.json }, async ({ form, user, deviceId, lang }) => {
    if (form.rid) await db.push.claim(form.rid, deviceId, user?.id ?? null);
    return cache.answer('config', async () => ok({ ...(await db.catalogue.config(lang)), time_zone: serviceTimeZone() }));
  });
};
