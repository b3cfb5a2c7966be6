import type { ApiGroup } from './context.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f } from './schemas.ts';
import { MAX_UPLOAD_BYTES } from '../storage/files.ts';
import { createUploadToken } from '../storage/token.ts';
import type { Texts } from '../lang.ts';

/**
 * The app's clock may run a little behind ours and it applies no margin of its own, so the expiry
 * it is told comes this much before the token's real deadline.
 */
const EXPIRY_MARGIN_SECONDS = 60;

export const NOT_OUR_ADDRESS: Texts = { zh: '照片地址无效，请重新上传照片', en: 'This photo address is not one of ours, please upload the photo again' };

/** Longest picture address accepted in a form. */
export const PICTURE_ADDRESS_MAX = 1024;

export const uploadApi: ApiGroup = (api, ctx) => {
  const { media } = ctx;

  // Signed-in only: a token lets its holder write into our storage.
  endpoint(api, '/common/getHBQiniuToken', { access: 'required', fields: {}, data: d.object({ token: d.text, expires_time: d.int }) }, async ({ user, req }) => {
    const { storage } = media;
    const deadline = Math.floor(Date.now() / 1000) + storage.tokenLifeSeconds;
    const token = createUploadToken(storage, {
      scope: `${storage.bucket}:${storage.uploadKeyPrefix}`,
      isPrefixalScope: 1,
      deadline,
      fsizeLimit: MAX_UPLOAD_BYTES,
      mimeLimit: 'image/*',
      endUser: String(user.id),
      session: req.sessionId ?? undefined,
    });
    return ok({ token, expires_time: deadline - EXPIRY_MARGIN_SECONDS });
  });

  endpoint(api, '/common/censorImg', { access: 'required', fields: { origin_src: f.text(PICTURE_ADDRESS_MAX) }, data: d.none }, async ({ form, user }) => {
    const key = media.keyOf(form.origin_src);
    if (!key) return fail(Code.badInput, NOT_OUR_ADDRESS);
    const screening = await media.screen(user.id, key);
    return screening.ok ? ok(null, { zh: '照片可以使用', en: 'The photo can be used' }) : fail(screening.busy ? Code.tooManyRequests : Code.refused, screening.message);
  });
};
