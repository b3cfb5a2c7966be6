import { randomBytes } from 'node:crypto';
import type { ApiGroup } from './context.ts';
import type { DbHandle } from '../db/index.ts';
import type { UserRow } from '../db/users.ts';
import { Code, fail, ok, type Envelope } from './envelope.ts';
import { Refusal, refusalOrThrow } from './refusal.ts';
import { isConstraint } from '../db/sql.ts';
import { WECHAT_PENDING_LIFETIME_MS } from './codes.ts';
import { endpoint } from './route.ts';
import { d, f } from './schemas.ts';
import { userLoginJson, userLoginProps, userLoginShape } from './records.ts';
import { tokenDigest } from '../db/sessions.ts';
import type { Lang, Texts } from '../lang.ts';
import { remarks } from '../remarks.ts';
import { sweepWhileOpen } from '../sweeper.ts';

/** Credits a new account starts with, so a first make is possible before any purchase. */
export const WELCOME_CREDITS = 30;

export const smsCodeField = () => ({
  ...f.labelled({ zh: '验证码', en: 'verification code' }, f.text(6, { pattern: '^[0-9]{6}$' })),
  refusal: { zh: '请输入6位数字验证码', en: 'Please enter the 6-digit verification code' },
});
export const wechatCodeField = () => f.text(64, { pattern: '^[A-Za-z0-9]+$' });
const unionidField = () => f.text(64, { pattern: '^[A-Za-z0-9_-]+$' });
const bindTicketField = () => f.text(64, { pattern: '^[A-Za-z0-9_-]+$' });

/** The nickname of a new account that brings none, in the language it signed up in. */
function defaultName(phone: string, lang: Lang): string {
  // A phone number ending in 1234 gives "User1234" in English.
  return lang === 'en' ? `User${phone.slice(-4)}` : `用户${phone.slice(-4)}`;
}

/** Creates the account of a phone number seen for the first time, with its welcome credits; undefined when the number has one. */
async function createAccount(tx: DbHandle, fields: { phone: string; name?: string; headimgurl?: string; unionid?: string }, lang: Lang): Promise<UserRow | undefined> {
  const user = await tx.users.createForPhone({ name: fields.name || defaultName(fields.phone, lang), phone: fields.phone, unionid: fields.unionid, headimgurl: fields.headimgurl });
  if (!user) return undefined;
  await tx.credits.grant(user.id, WELCOME_CREDITS, remarks.welcome, `welcome:${user.id}`);
  return (await tx.users.find(user.id))!;
}

const SIGNED_IN: Texts = { zh: '登录成功', en: 'Signed in' };
/** A phone number or WeChat account taken by another account while a request was on its way. */
const ALREADY_TAKEN: Texts = { zh: '该手机号或微信账号已被其他账号使用', en: 'This phone number or WeChat account is already used by another account' };

/** Why the WeChat account `unionid` may not be bound to the account of `phone`, or null. */
async function bindingRefusal(db: DbHandle, phone: string, unionid: string): Promise<Envelope<never> | null> {
  const existing = await db.users.findByPhone(phone);
  if (existing?.unionid && existing.unionid !== unionid) return fail(Code.refused, { zh: '该手机号已绑定其他微信账号', en: 'This phone number is already bound to another WeChat account' });
  const owner = await db.users.findByUnionid(unionid);
  if (owner && owner.id !== existing?.id) return fail(Code.refused, { zh: '该微信账号已绑定其他手机号', en: 'This WeChat account is already bound to another phone number' });
  return null;
}
export const WECHAT_CODE_INVALID: Texts = { zh: '微信授权无效或已过期，请重试', en: 'The WeChat authorisation is invalid or has expired, please try again' };

/** How often expired sessions are deleted: apart from sign-ins, so that no sign-in reads the sessions of others. */
const SESSION_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export const authApi: ApiGroup = (api, ctx) => {
  const { db, sms } = ctx;
  sweepWhileOpen(api, SESSION_SWEEP_INTERVAL_MS, 'Deleting expired sessions', () => db.sessions.sweepExpired());

  endpoint(api, '/common/code', { access: 'none', fields: { phone: f.phone() }, data: d.none }, async ({ form, deviceId, req }) => {
    return (await sms.send(form.phone, { deviceId, address: req.ip })) ?? ok(null, { zh: '验证码已发送', en: 'The verification code has been sent' });
  });

  endpoint(
    api,
    '/auth/loginPhone',
    { access: 'none', fields: { phone: f.phone(), code: smsCodeField(), unionid: f.optional(unionidField()), bind_ticket: f.optional(bindTicketField()) }, data: userLoginShape },
    async ({ form, deviceId, lang }) => {
      const now = Date.now();
      // Binding a WeChat account is only possible for one that just signed in and was sent here,
      // by the client that was given its ticket: knowing the unionid is not enough.
      const ticketHash = form.bind_ticket ? tokenDigest(form.bind_ticket) : '';
      if (form.unionid && !(await db.account.pendingWechat(form.unionid, ticketHash, now))) {
        return fail(Code.refused, { zh: '微信授权已过期，请重新使用微信登录', en: 'The WeChat authorisation has expired, please sign in with WeChat again' });
      }
      // Asked before the code is used up, and again where it counts: in the transaction that binds.
      const early = form.unionid ? await bindingRefusal(db, form.phone, form.unionid) : null;
      if (early) return early;
      const refusal = await sms.verify(form.phone, form.code, now);
      if (refusal) return refusal;

      try {
        // Two sign-ups of a new number, or a binding and a sign-up of the same WeChat account, racing
        // each other: SQLite runs them one after the other, and PostgreSQL runs the later one again,
        // which then finds the account made or bound by the first.
        const result = await db.transaction(async (tx) => {
          const binding = form.unionid ? await bindingRefusal(tx, form.phone, form.unionid) : null;
          if (binding) throw new Refusal(binding);
          const wechat = form.unionid ? await tx.account.takePendingWechat(form.unionid, ticketHash, now) : undefined;
          let user = await createAccount(tx, { phone: form.phone, name: wechat?.nickname, headimgurl: wechat?.headimgurl, unionid: wechat?.unionid }, lang);
          if (!user) {
            user = (await tx.users.findByPhone(form.phone))!;
            if (wechat) {
              await tx.users.update(user.id, { unionid: wechat.unionid, ...(user.headimgurl ? {} : { headimgurl: wechat.headimgurl }) });
              user = (await tx.users.find(user.id))!;
            }
          }
          return { user, token: await tx.sessions.open(user.id, deviceId, now) };
        });
        return ok(userLoginJson(result.user, result.token), SIGNED_IN);
      } catch (err) {
        if (isConstraint(err, 'unique')) return fail(Code.refused, ALREADY_TAKEN);
        return refusalOrThrow(err);
      }
    },
  );

  // 408 answers the WeChat account's record without a token, and the ticket that finishes its binding.
  const wechatLogin = d.object({ ...userLoginProps, bind_ticket: d.optional(d.text) });
  endpoint(api, '/auth/wxAppLogin', { access: 'none', fields: { code: wechatCodeField() }, data: wechatLogin }, async ({ form, deviceId }) => {
    const now = Date.now();
    const who = await ctx.wechat.redeem(form.code, now);
    if (!who) return fail(Code.refused, WECHAT_CODE_INVALID);
    const user = await db.users.findByUnionid(who.unionid);
    if (user?.phone) return ok(userLoginJson(user, await db.sessions.open(user.id, deviceId, now)), SIGNED_IN);
    const ticket = randomBytes(24).toString('base64url');
    await db.account.putPendingWechat(who, tokenDigest(ticket), now + WECHAT_PENDING_LIFETIME_MS);
    return {
      code: Code.needsPhone,
      message: { zh: '请验证手机号以完成登录', en: 'Please verify your phone number to finish signing in' },
      data: { ...userLoginJson({ name: who.nickname, headimgurl: who.headimgurl, vip_date: '', unionid: who.unionid }, ''), bind_ticket: ticket },
    };
  });
};
