import type { ApiGroup } from './context.ts';
import { Code, fail, ok, page } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, isTrue, paged, pageWindow } from './schemas.ts';
import { squareJson, squareShape } from './records.ts';

const POST_GONE = { zh: '该作品已不存在', en: 'This post no longer exists' };

export const squareApi: ApiGroup = (api, { db }) => {
  endpoint(api, '/square/squareLists', { access: 'optional', fields: { ...paged, sortStart: f.optional(f.int(0, 1000)) }, data: d.page(squareShape) }, async ({ form, user, lang }) => {
    const { limit, offset } = pageWindow(form);
    const result = await db.community.feed(user?.id ?? null, form.sortStart ?? 1, limit, offset);
    return page(result.count, result.rows.map((p) => squareJson(p, lang)));
  });

  endpoint(api, '/square/squareHistory', { access: 'required', fields: paged, data: d.page(squareShape) }, async ({ form, user, lang }) => {
    const { limit, offset } = pageWindow(form);
    const result = await db.community.postsOf(user.id, limit, offset);
    return page(result.count, result.rows.map((p) => squareJson(p, lang)));
  });

  endpoint(api, '/square/squareDel', { access: 'required', fields: { square_id: f.id() }, data: d.none, writes: true }, async ({ form, user }) =>
    (await db.community.deleteOwnPost(user.id, form.square_id)) ? ok(null, { zh: '已删除', en: 'Post deleted' }) : fail(Code.notFound, POST_GONE),
  );

  // A favourite post goes to the user's favourites list ("/Record/membersCollect").
  endpoint(api, '/square/squareCollect', { access: 'required', fields: { square_id: f.id(), isCollect: f.flag() }, data: d.object({ collect: d.text }), writes: true }, async ({ form, user }) => {
    const collect = await db.community.collect(user.id, form.square_id, isTrue(form.isCollect));
    return collect === undefined ? fail(Code.notFound, POST_GONE) : ok({ collect: String(collect) });
  });

  endpoint(api, '/square/squarePraise', { access: 'required', fields: { square_id: f.id(), isPraise: f.flag() }, data: d.object({ praise: d.text }), writes: true }, async ({ form, user }) => {
    const praise = await db.community.praise(user.id, form.square_id, isTrue(form.isPraise));
    return praise === undefined ? fail(Code.notFound, POST_GONE) : ok({ praise: String(praise) });
  });
};
