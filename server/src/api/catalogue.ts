import type { ApiGroup } from './context.ts';
import { Code, fail, ok, page, type Envelope } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, paged, pageWindow } from './schemas.ts';
import { bannerJson, bannerShape, categoryJson, categoryShape, noticeJson, noticeShape, packageJson, packageShape, templateJson, templateShape } from './records.ts';
import { ridField } from './push.ts';

/** Gender values the catalogue is organised by: "1" girl, "2" boy. */
export const SEXES = ['1', '2'] as const;

/** Reads of the catalogue change only when an operator edits it; a few seconds of staleness is fine. */
const READ_CACHE_MS = 5000;

/** The home group of recommended templates, shown first and wider by the app. */
const RECOMMENDED_GROUP_ID = '0';
const RECOMMENDED_GROUP_NAME = '热门推荐';

export const catalogueApi: ApiGroup = (api, { db }) => {
  const cache = new Map<string, { at: number; envelope: Envelope<unknown> }>();
  function cached<T>(key: string, make: () => Envelope<T>): Envelope<T> {
    const hit = cache.get(key);
    const now = Date.now();
    // Each key is made by one endpoint only, so its envelope is of that endpoint's type.
    if (hit && now - hit.at < READ_CACHE_MS) return hit.envelope as Envelope<T>;
    const envelope = make();
    cache.set(key, { at: now, envelope });
    return envelope;
  }

  endpoint(api, '/getdata/banner', { access: 'none', fields: {}, data: d.list(bannerShape) }, () =>
    cached('banner', () => ok(db.catalogue.banners().map(bannerJson))),
  );

  const homeGroup = d.object({ id: d.text, name: d.text, aimodelData: d.list(templateShape) });
  endpoint(api, '/getdata/homeAimodel', { access: 'none', fields: { sex: f.oneOf(SEXES) }, data: d.list(homeGroup) }, ({ form }) =>
    cached(`home:${form.sex}`, () => {
      const templates = db.catalogue.templatesOfSex(form.sex);
      const categories = db.catalogue.categories().filter((c) => c.sex === form.sex);
      const groups = [
        { id: RECOMMENDED_GROUP_ID, name: RECOMMENDED_GROUP_NAME, aimodelData: templates.filter((t) => t.recommend === '1').map(templateJson) },
        ...categories.map((c) => ({
          id: String(c.id),
          name: c.name,
          aimodelData: templates.filter((t) => t.category_id === c.id).map(templateJson),
        })),
      ];
      return ok(groups.filter((g) => g.aimodelData.length > 0));
    }),
  );

  // One inner list per gender value, indexed by the value itself; index 0 lists every category.
  endpoint(api, '/getdata/aimodelCategory', { access: 'none', fields: {}, data: d.list(d.list(categoryShape)) }, () =>
    cached('categories', () => {
      const all = db.catalogue.categories();
      return ok([all.map(categoryJson), ...SEXES.map((sex) => all.filter((c) => c.sex === sex).map(categoryJson))]);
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
    ({ form }) => {
      const { limit, offset } = pageWindow(form);
      const result = db.catalogue.templatePage({
        sex: form.sex,
        categoryId: form.category_id || undefined,
        aimodelType: form.aimodel_type,
        newestFirst: form.isNew === '1' || form.isNew === 'true',
        limit,
        offset,
      });
      return page(result.count, result.rows.map(templateJson));
    },
  );

  endpoint(api, '/getdata/aimodelDetails', { access: 'none', fields: { aimodel_id: f.id() }, data: templateShape }, ({ form }) => {
    const template = db.catalogue.template(form.aimodel_id);
    return template ? ok(templateJson(template)) : fail(Code.notFound, 'This style is no longer available');
  });

  endpoint(api, '/getdata/integralList', { access: 'none', fields: {}, data: d.list(packageShape) }, () =>
    cached('packages', () => ok(db.catalogue.packages().map(packageJson))),
  );

  endpoint(api, '/common/notice', { access: 'none', fields: {}, data: d.keyed(noticeShape) }, () =>
    cached('notice', () => ok(Object.fromEntries(db.catalogue.notices().map((n) => [n.place, noticeJson(n)])))),
  );

  // The push registration id, when the app has one, ties the device to its signed-in user for pushes.
  // An id of another device is left as it is; the configuration is answered either way.
  endpoint(api, '/common/config', { access: 'optional', fields: { rid: f.optional(ridField()) }, data: d.json }, ({ form, user, deviceId }) => {
    if (form.rid) db.push.claim(form.rid, deviceId, user?.id ?? null);
    return cached('config', () => ok(db.catalogue.config()));
  });
};
