import type { Texts } from './lang.ts';

/**
 * What the service writes on a user's credit movements, task records and print orders. Each is
 * kept in both languages as it was written, so a line reads right in either language later.
 */
export const remarks = {
  welcome: { zh: '新用户注册赠送', en: 'Welcome credits for new members' },
  demo: { zh: '演示账号赠送', en: 'Credits for the demo account' },
  recharge: (credits: number): Texts => ({ zh: `充值${credits}积分`, en: `Bought ${credits} credits` }),
  make: (style: Texts): Texts => ({ zh: `制作作品「${style.zh}」`, en: `Made a picture in "${style.en}"` }),
  hd: { zh: '高清增强', en: 'HD enhancement' },
  refund: {
    make: { zh: '作品制作失败，积分已退还', en: 'Refund: the picture could not be made' },
    hd: { zh: '高清增强失败，积分已退还', en: 'Refund: the HD enhancement failed' },
    tool: (name: Texts): Texts => ({ zh: `${name.zh}失败，积分已退还`, en: `Refund: ${name.en} failed` }),
  },
  /** The daily sign-in task's name, also on its credits and records. */
  dailySignIn: { zh: '每日签到', en: 'Daily Check-in' },
  /** A recommend activity's record when the app names no activity. */
  recommendedActivity: { zh: '推荐活动', en: 'Recommended activity' },
  /** A task's reward, on its task record. */
  reward: (credits: number): Texts => ({ zh: `+${credits}积分`, en: `+${credits} credits` }),
  /** The credits of an invitation, to the inviter and to the friend who joined. */
  inviter: { zh: '邀请好友奖励', en: 'Reward for inviting a friend' },
  invitee: { zh: '接受邀请奖励', en: 'Reward for joining by invitation' },
  /** A print order's name: prints of a work in one size. */
  printOrder: (size: Texts): Texts => ({ zh: `照片打印 ${size.zh}`, en: `Photo print ${size.en}` }),
} as const;
