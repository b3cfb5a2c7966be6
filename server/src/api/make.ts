import type { ApiGroup } from './context.ts';
import { localDateTime } from '../clock.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f } from './schemas.ts';
import { NOT_OUR_ADDRESS, PICTURE_ADDRESS_MAX } from './upload.ts';
import { WORK_NOT_FOUND } from './works.ts';
import { hdChargeRef, makeChargeRef } from '../render/queue.ts';
import { storedTexts } from '../lang.ts';
import { remarks } from '../remarks.ts';
import { accountGone, refusedCharge, Refusal, refusalOrThrow } from './refusal.ts';

const HD_IN_PROGRESS = { zh: '该作品正在进行高清增强', en: 'HD enhancement of this work is already in progress' };

export const makeApi: ApiGroup = (api, ctx) => {
  const { db, media } = ctx;

  endpoint(
    api,
    '/makeimg/animeimg',
    {
      access: 'required',
      fields: { aimodel_id: f.id(), origin_src: f.text(PICTURE_ADDRESS_MAX), square_id: f.optional(f.text(20, { pattern: '^[0-9]+$' })) },
      data: d.object({ anime_id: d.text, wait_date: d.text }),
      writes: true,
    },
    async ({ form, user, lang }) => {
      const template = await db.catalogue.template(form.aimodel_id);
      if (!template) return fail(Code.notFound, { zh: '该风格已不存在，请选择其他风格', en: 'This style no longer exists, please choose another one' });
      if (template.output_type !== '1') return fail(Code.refused, { zh: '该风格生成视频，本服务暂不支持', en: 'This style makes videos, which this service cannot render yet' });
      const originKey = media.keyOf(form.origin_src);
      if (!originKey) return fail(Code.badInput, NOT_OUR_ADDRESS);
      // Screened again here: the app's own screening call is a courtesy, not a guarantee. Somebody
      // else's photo reads as missing, so its address reveals nothing.
      const screening = await media.screen(user.id, originKey);
      if (!screening.ok) return fail(screening.busy ? Code.tooManyRequests : Code.refused, screening.message);

      try {
        const waitDate = await media.queue.expectedDoneAt('make', Date.now(), user.id);
        const work = await db.transaction(async (tx) => {
          const created = await tx.works.create({
            userId: user.id,
            templateId: template.id,
            originKey,
            integral: template.integral,
            squareId: form.square_id ?? '',
            makeTime: localDateTime(),
            waitDate,
            // The picture's mark reads in the language the make was asked in.
            markLang: lang,
          });
          const charge = await tx.credits.charge(user.id, template.integral, remarks.make(storedTexts(template.name, template.name_en)), makeChargeRef(created.id));
          if (!charge.ok) throw new Refusal(await refusedCharge(tx.credits, user.id, template.integral, charge));
          await tx.works.enqueue(created.id, 'make');
          await media.queue.queued(tx);
          return created;
        });
        return ok({ anime_id: String(work.id), wait_date: String(work.wait_date) }, { zh: '作品制作中', en: 'Your work is being created' });
      } catch (err) {
        return refusalOrThrow(err);
      }
    },
  );

  endpoint(api, '/makeimg/animeImgHD', { access: 'required', fields: { anime_id: f.id() }, data: d.none, writes: true }, async ({ form, user }) => {
    const work = await db.works.findOwned(form.anime_id, user.id);
    if (!work) return fail(Code.notFound, WORK_NOT_FOUND);
    if (work.state !== '1') return fail(Code.refused, { zh: '作品制作成功后才能进行高清增强', en: 'HD is available once the work has been created successfully' });
    if (work.hd_state === '1') return fail(Code.refused, HD_IN_PROGRESS);
    if (work.hd_state === '2') return fail(Code.refused, { zh: '该作品已是高清', en: 'This work is already in HD' });
    const cost = (await db.catalogue.template(work.template_id))?.hd_integral ?? 0;
    // The work's expected time is the HD job's from now on, which the app waits for as for a make.
    const waitDate = await media.queue.expectedDoneAt('hd', Date.now(), user.id);
    try {
      await db.transaction(async (tx) => {
        // The guarded update also settles two taps racing each other: only one moves the state.
        // It moves nothing either when the work, or the whole account, went meanwhile.
        const attempt = await tx.works.startHd(work.id, cost, waitDate);
        if (attempt === undefined && !(await tx.users.find(user.id))) throw new Refusal(accountGone());
        if (attempt === undefined) throw new Refusal((await tx.works.findOwned(work.id, user.id)) ? fail(Code.refused, HD_IN_PROGRESS) : fail(Code.notFound, WORK_NOT_FOUND));
        const charge = await tx.credits.charge(user.id, cost, remarks.hd, hdChargeRef(work.id, attempt));
        if (!charge.ok) throw new Refusal(await refusedCharge(tx.credits, user.id, cost, charge));
        await tx.works.enqueue(work.id, 'hd');
        await media.queue.queued(tx);
      });
      return ok(null, { zh: '已开始高清增强', en: 'HD enhancement started' });
    } catch (err) {
      return refusalOrThrow(err);
    }
  });
};
