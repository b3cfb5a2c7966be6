import type { ApiGroup } from './context.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { f } from './schemas.ts';
import { squareJson, squareShape } from './records.ts';

/** One square post for its detail page: published posts for anyone, and the author's own in review. */
export const squareDetailApi: ApiGroup = (api, { db }) => {
  endpoint(api, '/square/squareDetails', { access: 'optional', fields: { square_id: f.id() }, data: squareShape }, async ({ form, user, lang }) => {
    const post = await db.community.visiblePost(user?.id ?? null, form.square_id);
    return post ? ok(squareJson(post, lang)) : fail(Code.notFound, { zh: '该帖子已不存在', en: 'This post no longer exists' });
  });
};
