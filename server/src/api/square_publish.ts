import type { ApiGroup } from './context.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f } from './schemas.ts';
import { settleTopicReward, TASK_TOPIC } from './tasks.ts';
import { WORK_NOT_FOUND, writeForWork } from './works.ts';
import { storedTexts } from '../lang.ts';

/** The longest caption of a post. */
export const CAPTION_LIMIT = 200;

export const ALREADY_PUBLISHED = { zh: '该作品已发布到广场', en: 'This work is already on the square' };

/**
 * Words a caption may not carry, whatever the spacing or case around them: the square's rules
 * forbid obscene, gambling and drug content. Kept short and literal; an operator extends it here.
 */
const BLOCKED_TERMS: readonly string[] = ['色情', '淫秽', '裸聊', '约炮', '赌博', '博彩', '毒品', '代开发票', 'porn', 'gambling', 'casino'];

/** The blocked term a caption carries, if any. */
export function blockedTerm(caption: string): string | undefined {
  const folded = caption.normalize('NFKC').toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, '');
  return BLOCKED_TERMS.find((term) => folded.includes(term));
}

/**
 * Publishing a finished work to the square. The post is screened at once (the work must be the
 * user's and finished; the caption free of blocked terms; the picture readable) and then
 * shows on the wall; a work is published once.
 */
export const squarePublishApi: ApiGroup = (api, { db, media }) => {
  endpoint(
    api,
    '/square/squarePost',
    {
      access: 'required',
      fields: { anime_id: f.id(), content: f.optional(f.labelled({ zh: '描述', en: 'caption' }, f.displayText(CAPTION_LIMIT))), topic: f.optional(f.displayText(40)) },
      data: d.object({ square_id: d.text }),
      writes: true,
    },
    async ({ form, user }) => {
      const work = await db.works.findOwned(form.anime_id, user.id);
      if (!work) return fail(Code.notFound, WORK_NOT_FOUND);
      if (work.state !== '1') return fail(Code.refused, { zh: '只有制作完成的作品才能发布', en: 'Only a finished work can be published' });
      const template = await db.catalogue.template(work.template_id);
      if ((await db.community.postOfWork(work.id)) !== undefined) return fail(Code.conflict, ALREADY_PUBLISHED);
      const caption = form.content?.trim() ?? '';
      if (blockedTerm(caption)) return fail(Code.refused, { zh: '描述含有违反广场规则的内容，请修改', en: 'The caption breaks the square\'s rules, please change it' });
      const topicTask = await db.catalogue.task(TASK_TOPIC);
      if (form.topic !== undefined && form.topic !== topicTask?.topic) return fail(Code.refused, { zh: '该话题未开放', en: 'This topic is not open' });

      const screening = await media.screen(user.id, work.ai_key);
      if (!screening.ok) return fail(screening.busy ? Code.tooManyRequests : Code.refused, screening.message);

      // A post on the open topic that reaches its task's target earns the reward with it.
      return writeForWork(db, work, async () => {
        const squareId = await db.transaction(async (tx) => {
          const id = await tx.community.publishWork({
            userId: user.id,
            workId: work.id,
            templateId: work.template_id,
            content: caption || (template ? storedTexts(template.name, template.name_en) : ''),
            imgurl: work.ai_key,
            topic: form.topic === undefined ? [] : [form.topic],
            examine: '1',
          });
          if (id !== undefined && form.topic !== undefined && topicTask) await settleTopicReward(tx, user.id, topicTask);
          return id;
        });
        // Two submits of one work can both pass the checks above; the database keeps the first.
        if (squareId === undefined) return fail(Code.conflict, ALREADY_PUBLISHED);
        return ok({ square_id: String(squareId) }, { zh: '发布成功', en: 'Published' });
      });
    },
  );
};
