import type { ApiGroup } from './context.ts';
import type { TemplateRow } from '../db/catalogue.ts';
import type { WorkRow } from '../db/works.ts';
import type { DbHandle } from '../db/index.ts';
import { localDateTime, localDateTimeMs } from '../clock.ts';
import { Code, fail, ok, page, type Envelope } from './envelope.ts';
import { isConstraint } from '../db/sql.ts';
import { templateJson, templateShape } from './records.ts';
import { endpoint } from './route.ts';
import { d, f, paged } from './schemas.ts';
import { PageBoundaries } from './paging.ts';
import type { Media } from '../storage/media.ts';
import { refundHd, refundMake } from '../render/queue.ts';
import { storedText, type Lang, type Texts } from '../lang.ts';
import { sweepWhileOpen } from '../sweeper.ts';

export const workShape = d.object({
  ...d.texts('id', 'name', 'origin_src', 'ai_src', 'is_new', 'state', 'integral', 'price', 'obtain_state', 'vnum', 'sex', 'hd_state', 'hd_integral', 'hd_ai_src'),
  aimodelData: d.optional(templateShape),
  ...d.texts('makeTime', 'wait_date', 'ai_video', 'output_type'),
  // Until when the uploaded photo is kept, in Unix seconds; "" once it is gone. Read on the work's own page.
  origin_keep_until: d.optional(d.text),
});

/** An uploaded photo is kept this long after the last work made from it, then deleted; its works keep their results. */
export const ORIGINAL_KEEP_DAYS = 15;
const DAY_MS = 86_400_000;
/** How often photos past their keeping time are looked for. */
const ORIGINAL_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** The work record as the app reads it; addresses are full, so the app can take its thumbnail style. */
export function workJson(work: WorkRow, template: TemplateRow | undefined, media: Media, lang: Lang) {
  return {
    id: String(work.id),
    name: template ? storedText(lang, template.name, template.name_en) : '',
    origin_src: media.urlOf(work.origin_key),
    ai_src: media.urlOf(work.ai_key),
    is_new: work.is_new,
    state: work.state,
    integral: String(work.integral),
    // Works are paid in credits only and always belong to their maker.
    price: '0',
    obtain_state: '1',
    vnum: '0',
    sex: template?.sex ?? '',
    hd_state: work.hd_state,
    // What HD costs now (the template's price), or what it cost once it has been paid.
    hd_integral: String(work.hd_state === '0' || work.hd_state === '3' ? (template?.hd_integral ?? 0) : work.hd_integral),
    hd_ai_src: media.urlOf(work.hd_key),
    ...(template ? { aimodelData: templateJson(template, lang) } : {}),
    makeTime: work.make_time,
    wait_date: String(work.wait_date),
    ai_video: '',
    output_type: template?.output_type ?? '1',
  };
}

export const WORK_NOT_FOUND: Texts = { zh: '作品不存在或已删除', en: 'This work does not exist or has been deleted' };

/**
 * Runs a write that names the user's work, read before it. When the work is deleted in between,
 * the database refuses the rows that would name it: that is answered as for a work that is not
 * there. An account cancelled meanwhile (its works go with it) keeps the service's answer for that.
 */
export async function writeForWork<T>(db: DbHandle, work: { id: number; user_id: number }, write: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
  try {
    return await write();
  } catch (err) {
    if (isConstraint(err, 'foreign-key') && (await db.users.find(work.user_id)) && !(await db.works.findOwned(work.id, work.user_id))) return fail(Code.notFound, WORK_NOT_FOUND);
    throw err;
  }
}
export const REPORT_REASON_MAX = 500;

/**
 * Deletes the user's work; answers it as it was deleted, or undefined when it is not theirs (or gone).
 * The caller removes its pictures once it is deleted.
 * Deleting a work that is still rendering gives back what it cost: the user gets nothing for it.
 * A print order of it that is still unpaid is cancelled with it. The work is read in the deleting
 * transaction: one whose render finished meanwhile is no longer refunded, and its new picture goes.
 */
function removeWork(db: DbHandle, id: number, userId: number): Promise<WorkRow | undefined> {
  return db.transaction(async (tx) => {
    const work = await tx.works.findOwned(id, userId);
    if (!work) return undefined;
    // Its unpaid print orders can no longer be printed, so they must no longer be paid.
    await tx.commerce.cancelPrintOrdersOfWork(work.id);
    if (!(await tx.works.remove(work.id, work.user_id))) return undefined;
    // Works made from its pictures lose them as their photo: the pictures go with it.
    for (const key of [work.ai_key, work.hd_key]) if (key) await tx.works.forgetOrigin(work.user_id, key);
    if (work.state === '0') await refundMake(tx, work);
    if (work.hd_state === '1') await refundHd(tx, work);
    return work;
  });
}

/**
 * Deletes the user's photo: its place in every work made from it, and the file when it is one the
 * user uploaded. A work made from another work's result (or a tool's) loses it as its photo, while
 * the picture stays what the other work or the tool made.
 */
async function deleteOriginal(db: DbHandle, media: Media, userId: number, originKey: string): Promise<void> {
  await db.works.forgetOrigin(userId, originKey);
  if (originKey.startsWith(media.storage.uploadKeyPrefix)) await media.discard(originKey);
}

/** Deletes every photo whose keeping time is over at `nowMs`. */
export async function deleteOriginalsPastKeeping(db: DbHandle, media: Media, nowMs = Date.now()): Promise<void> {
  for (const { user_id: userId, origin_key: key } of await db.works.originsMadeBefore(localDateTime(nowMs - ORIGINAL_KEEP_DAYS * DAY_MS))) {
    await deleteOriginal(db, media, userId, key);
  }
}

export const worksApi: ApiGroup = (api, ctx) => {
  const { db, media } = ctx;
  const pages = new PageBoundaries();
  const json = async (work: WorkRow, lang: Lang) => workJson(work, await db.catalogue.template(work.template_id), media, lang);


  /** Until when the work's photo is kept, as Unix seconds text; "" when it is gone. */
  async function keptUntil(work: WorkRow): Promise<string> {
    if (!work.origin_key) return '';
    const made = localDateTimeMs((await db.works.lastMadeFrom(work.user_id, work.origin_key)) ?? work.make_time);
    return Number.isFinite(made) ? String(Math.floor((made + ORIGINAL_KEEP_DAYS * DAY_MS) / 1000)) : '';
  }

  sweepWhileOpen(api, ORIGINAL_SWEEP_INTERVAL_MS, 'Deleting photos past their keeping time', () => deleteOriginalsPastKeeping(db, media));

  endpoint(api, '/Record/memberAnimeDetails', { access: 'required', fields: { anime_id: f.id() }, data: workShape }, async ({ form, user, lang }) => {
    const work = await db.works.findOwned(form.anime_id, user.id);
    if (!work) return fail(Code.notFound, WORK_NOT_FOUND);
    const answer = ok({ ...(await json(work, lang)), origin_keep_until: await keptUntil(work) });
    // A finished work stops being "new" once its maker has seen it.
    if (work.state !== '0' && work.is_new === '1') await db.works.markSeen(work.id);
    return answer;
  });

  endpoint(api, '/Record/memberAnime', { access: 'required', fields: paged, data: d.page(workShape) }, async ({ form, user, lang }) => {
    const { count, rows } = await pages.page('works', user.id, form, (window) => db.works.page(user.id, window));
    const styles = await db.catalogue.templatesById(rows.map((work) => work.template_id));
    return page(count, rows.map((work) => workJson(work, styles.get(work.template_id), media, lang)));
  });

  endpoint(api, '/Record/memberAnimeDelete', { access: 'required', fields: { anime_id: f.id() }, data: d.none, writes: true }, async ({ form, user }) => {
    const work = await removeWork(db, form.anime_id, user.id);
    if (!work) return fail(Code.notFound, WORK_NOT_FOUND);
    // The user's own photo may be the source of other works; only this work's results go.
    await Promise.all([work.ai_key, work.hd_key].map((key) => media.discard(key)));
    return ok(null, { zh: '已删除', en: 'Deleted' });
  });

  // The user's photo goes at once, from this work and every other one made from it; the results stay.
  endpoint(api, '/Record/memberAnimeDeleteOrigin', { access: 'required', fields: { anime_id: f.id() }, data: d.none }, async ({ form, user }) => {
    const work = await db.works.findOwned(form.anime_id, user.id);
    if (!work) return fail(Code.notFound, WORK_NOT_FOUND);
    if (work.origin_key) await deleteOriginal(db, media, user.id, work.origin_key);
    return ok(null, { zh: '原照片已删除', en: 'Your photo has been deleted' });
  });

  endpoint(
    api,
    '/Record/memberAnimeReport',
    { access: 'required', fields: { anime_id: f.id(), reason: f.optional(f.text(REPORT_REASON_MAX)) }, data: d.none, writes: true },
    async ({ form, user }) => {
      const work = await db.works.findOwned(form.anime_id, user.id);
      if (!work) return fail(Code.notFound, WORK_NOT_FOUND);
      return writeForWork(db, work, async () => {
        await db.works.report(work.id, user.id, form.reason ?? '', localDateTime());
        return ok(null, { zh: '感谢您的反馈', en: 'Thank you for your feedback' });
      });
    },
  );
};
