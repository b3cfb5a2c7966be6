import type { ApiGroup } from './context.ts';
import { localDate } from '../clock.ts';
import { Code, fail, ok, page } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, paged, pageWindow } from './schemas.ts';
import { taskJson, taskRecordJson, taskRecordShape, taskShape } from './records.ts';
import type { TaskRow } from '../db/catalogue.ts';
import type { UserRow } from '../db/users.ts';
import type { DbHandle } from '../db/index.ts';
import { remarks } from '../remarks.ts';
import { storedTexts } from '../lang.ts';
import { TASK_INVITE } from './invite.ts';

export const TASK_DAILY_SIGN_IN = '1';
export const TASK_TOPIC = '11';
/**
 * This task is left out of the list and answered in a field of its own.
 */
export const TASK_OFFICIAL_ACCOUNT = 'gzh';

/** Task record states as the app labels them: 1 in review, 2 reward to claim, 3 rewarded, 4 rejected. */
export const TASK_RECORD_IN_REVIEW = 1;
/**
 * A sign-in record starts in this state because its credits are paid in the same transaction.
 */
export const TASK_RECORD_REWARDED = 3;

/** The longest text of a post submitted for a recommend activity. */
export const POST_TEXT_LIMIT = 500;

const dailyRef = (userId: number, day: string) => `signin:${userId}:${day}`;
/** The ledger reference of a topic's reward: once per user and topic, whatever else they post on it. */
const topicRef = (userId: number, topic: string) => `topic:${userId}:${topic}`;

/**
 * Grants the topic task's reward, through the ledger and once, when the user's posts on its topic
 * have reached its target; a task record says so. Whether it was granted now.
 */
export async function settleTopicReward(tx: DbHandle, userId: number, task: TaskRow): Promise<boolean> {
  if (task.mode !== TASK_TOPIC || !task.topic || task.value <= 0) return false;
  if ((await tx.community.postsOnTopic(userId, task.topic)) < Math.max(1, task.total)) return false;
  const name = storedTexts(task.title, task.title_en);
  if (!(await tx.credits.grant(userId, task.value, name, topicRef(userId, task.topic)))) return false;
  await tx.community.addTaskRecord(userId, { mode: TASK_TOPIC, name, remark: remarks.reward(task.value), state: TASK_RECORD_REWARDED });
  return true;
}

/** The ledger reference of the official-account reward: once per account, whatever it unfollows and follows again. */
const officialAccountRef = (userId: number) => `gzh:${userId}`;

export type OfficialAccountOutcome = { state: 'rewarded'; credited: number } | { state: 'followed' | 'unfollowed' | 'unknown-account' };

/**
 * WeChat's word that a WeChat account followed, or unfollowed, the official account. The account
 * bound to that WeChat account is marked as following or not; its first follow grants the
 * official-account task's reward through the ledger, once also when WeChat sends the event twice
 * at once (it sends an event again when its answer is late), and a task record says so.
 */
export function officialAccountEvent(db: DbHandle, unionid: string, followed: boolean): Promise<OfficialAccountOutcome> {
  return db.transaction(async (tx): Promise<OfficialAccountOutcome> => {
    const user = await tx.users.findByUnionid(unionid);
    if (!user) return { state: 'unknown-account' };
    await tx.users.setFollowsOfficialAccount(user.id, followed);
    if (!followed) return { state: 'unfollowed' };
    const task = await tx.catalogue.task(TASK_OFFICIAL_ACCOUNT);
    if (!task || task.value <= 0) return { state: 'followed' };
    const name = storedTexts(task.title, task.title_en);
    if (!(await tx.credits.grant(user.id, task.value, name, officialAccountRef(user.id)))) return { state: 'followed' };
    await tx.community.addTaskRecord(user.id, { mode: TASK_OFFICIAL_ACCOUNT, name, remark: remarks.reward(task.value), state: TASK_RECORD_REWARDED });
    return { state: 'rewarded', credited: task.value };
  });
}

/** The tasks: the official-account task, when there is one, and the others. */
export const taskListShape = d.object({ gzh: d.nullable(taskShape), list: d.list(taskShape) });

export const tasksApi: ApiGroup = (api, { db }) => {
  async function progress(task: TaskRow, user: UserRow | null): Promise<number> {
    if (!user) return 0;
    if (task.mode === TASK_DAILY_SIGN_IN) return (await db.credits.hasGrant(dailyRef(user.id, localDate()))) ? 1 : 0;
    if (task.mode === TASK_TOPIC) return db.community.postsOnTopic(user.id, task.topic);
    if (task.mode === TASK_OFFICIAL_ACCOUNT) return user.gzh;
    if (task.mode === TASK_INVITE) return db.invitations.count(user.id);
    return 0;
  }

  // The first call of each local day grants the reward; later calls that day answer 0 credits.
  endpoint(api, '/TaskActivity/activity', { access: 'required', fields: { mode: f.oneOf([TASK_DAILY_SIGN_IN] as const) }, data: d.object({ integral: d.text }), writes: true }, async ({ user }) => {
    const task = await db.catalogue.task(TASK_DAILY_SIGN_IN);
    const reward = task?.value ?? 0;
    const name = task ? storedTexts(task.title, task.title_en) : remarks.dailySignIn;
    const granted = await db.transaction(async (tx) => {
      const added = await tx.credits.grant(user.id, reward, name, dailyRef(user.id, localDate()));
      if (added) await tx.community.addTaskRecord(user.id, { mode: TASK_DAILY_SIGN_IN, name, remark: remarks.reward(reward), state: TASK_RECORD_REWARDED });
      return added;
    });
    return ok({ integral: String(granted ? reward : 0) });
  });

  endpoint(api, '/TaskActivity/getActivity', { access: 'optional', fields: {}, data: taskListShape }, async ({ user, lang }) => {
    const tasks = await db.catalogue.tasks();
    // A topic task shows as done only once its reward is in the ledger: one earned by posts made
    // before rewards were granted on publishing is granted now.
    const topic = tasks.find((t) => t.mode === TASK_TOPIC);
    if (user && topic) await db.transaction((tx) => settleTopicReward(tx, user.id, topic));
    const gzh = tasks.find((t) => t.mode === TASK_OFFICIAL_ACCOUNT);
    const listed = tasks.filter((t) => t.mode !== TASK_OFFICIAL_ACCOUNT);
    return ok({
      gzh: gzh ? taskJson(gzh, await progress(gzh, user), lang) : null,
      list: await Promise.all(listed.map(async (t) => taskJson(t, await progress(t, user), lang))),
    });
  });

  endpoint(api, '/TaskActivity/promotionRecord', { access: 'required', fields: paged, data: d.page(taskRecordShape) }, async ({ form, user, lang }) => {
    const { limit, offset } = pageWindow(form);
    const result = await db.community.taskRecords(user.id, limit, offset);
    return page(result.count, result.rows.map((r) => taskRecordJson(r, lang)));
  });

  // A post made for a recommend activity, submitted for review: one in review at a time per activity.
  endpoint(
    api,
    '/TaskActivity/submitPost',
    { access: 'required', fields: { mode: f.int(1, 9999), name: f.optional(f.displayText(40)), content: f.displayText(POST_TEXT_LIMIT) }, data: d.none, writes: true },
    async ({ form, user }) => {
      const mode = String(form.mode);
      const submitted = await db.transaction(async (tx) => {
        if ((await tx.community.latestTaskRecord(user.id, mode))?.state === TASK_RECORD_IN_REVIEW) return false;
        await tx.community.addTaskRecord(user.id, { mode, name: form.name ?? remarks.recommendedActivity, remark: form.content, state: TASK_RECORD_IN_REVIEW });
        return true;
      });
      return submitted ? ok(null) : fail(Code.refused, { zh: '已提交，正在审核中', en: 'Already submitted and under review' });
    },
  );

  endpoint(api, '/TaskActivity/postRecord', { access: 'required', fields: { mode: f.int(1, 9999) }, data: d.nullable(taskRecordShape) }, async ({ form, user, lang }) => {
    const record = await db.community.latestTaskRecord(user.id, String(form.mode));
    return ok(record ? taskRecordJson(record, lang) : null);
  });
};
