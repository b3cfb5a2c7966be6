import type { ApiContext, ApiGroup } from './context.ts';
import type { DbHandle } from '../db/index.ts';
import type { UserRow } from '../db/users.ts';
import { localDateTime } from '../clock.ts';
import { INVITE_CODE_LENGTH, INVITER_REF_PREFIX } from '../db/invitations.ts';
import { Code, fail, ok, page } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, paged, pageWindow } from './schemas.ts';
import type { Texts } from '../lang.ts';
import { remarks } from '../remarks.ts';
import { Refusal, refusalOrThrow } from './refusal.ts';

const NO_SUCH_CODE = { zh: '该邀请码不存在', en: 'This invitation code does not exist' };
const ALREADY_ACCEPTED = { zh: '你已接受过邀请', en: 'You have already accepted an invitation' };
const PHONE_ALREADY_INVITED = { zh: '该手机号已接受过邀请', en: 'This phone number has already accepted an invitation' };

/** The task that says what an invitation is worth ("value", to each side) and for how many friends the inviter is rewarded ("total"). */
export const TASK_INVITE = '3';

/** An account can take up an invitation this long after it was made. */
export const NEW_ACCOUNT_DAYS = 7;

/** The ledger references of an invitation's grants: to the inviter, and to the friend who joined. */
export const inviterRef = (inviteeId: number) => `${INVITER_REF_PREFIX}${inviteeId}`;
export const inviteeRef = (inviteeId: number) => `invited:${inviteeId}`;

const codeField = () => f.labelled({ zh: '邀请码', en: 'invitation code' }, f.text(INVITE_CODE_LENGTH, { minLength: INVITE_CODE_LENGTH, pattern: '^[0-9A-Za-z]+$' }));

type Acceptance = { ok: true; credits: number } | { ok: false; code: number; message: Texts };

/** What an invitation is worth and how many of them earn the inviter credits. */
async function inviteTerms(db: DbHandle): Promise<{ reward: number; limit: number }> {
  const task = await db.catalogue.task(TASK_INVITE);
  return { reward: task?.value ?? 0, limit: task?.total ?? 0 };
}

/** Whether `user` is an account young enough to take up an invitation. */
const isNewAccount = (user: UserRow, now: number): boolean => user.created_at >= localDateTime(now - NEW_ACCOUNT_DAYS * 86_400_000);

/**
 * Whether `user` may still take up an invitation: a new account that has not taken one, on a phone
 * that has not taken one with an earlier account.
 */
async function mayAccept(ctx: ApiContext, user: UserRow, now: number): Promise<boolean> {
  const { db } = ctx;
  if (user.phone && (await db.invitations.isPhoneInvited(ctx.phoneDigest(user.phone)))) return false;
  return (await db.invitations.inviterOf(user.id)) === undefined && isNewAccount(user, now);
}

/**
 * Takes up an invitation in one transaction: the invitee is recorded once (their row is the key),
 * and each side's credits carry a ledger reference of the invitee, so no retry or concurrent
 * request can reward twice. The inviter's cap counts what the ledger says they were granted, and
 * the invitee's phone is recorded, so that cancelling the account and signing up again neither
 * frees a place under the cap nor earns a second reward.
 */
function accept(ctx: ApiContext, invitee: UserRow, code: string, now: number): Promise<Acceptance> {
  return ctx.db.transaction(async (tx): Promise<Acceptance> => {
    const inviterId = await tx.invitations.ownerOf(code);
    if (inviterId === undefined) return { ok: false, code: Code.notFound, message: NO_SUCH_CODE };
    if (inviterId === invitee.id) return { ok: false, code: Code.refused, message: { zh: '不能接受自己的邀请', en: 'You cannot accept your own invitation' } };
    if ((await tx.invitations.inviterOf(invitee.id)) !== undefined) return { ok: false, code: Code.refused, message: ALREADY_ACCEPTED };
    // An older account joining a newer one's code would let two accounts invite each other.
    if (!isNewAccount(invitee, now) || inviterId > invitee.id) return { ok: false, code: Code.refused, message: { zh: '邀请仅限新注册的账号', en: 'Invitations are for new accounts only' } };
    if (invitee.phone && !(await tx.invitations.recordPhone(ctx.phoneDigest(invitee.phone)))) return { ok: false, code: Code.refused, message: PHONE_ALREADY_INVITED };
    const { reward, limit } = await inviteTerms(tx);
    const inviterCredits = (await tx.invitations.rewards(inviterId)).count < limit ? reward : 0;
    // Two acceptances racing each other: the first one's row is kept, and this one's phone record goes back.
    if (!(await tx.invitations.add(invitee.id, inviterId, inviterCredits))) throw new Refusal(fail(Code.refused, ALREADY_ACCEPTED));
    if (inviterCredits > 0) await tx.credits.grant(inviterId, inviterCredits, remarks.inviter, inviterRef(invitee.id));
    if (reward > 0) await tx.credits.grant(invitee.id, reward, remarks.invitee, inviteeRef(invitee.id));
    return { ok: true, credits: reward };
  });
}

/** Invitations: a code and link per user, the friends who joined through it, and the rewards. */
/** The user's own invitation: code and link, the reward each side earns, who joined and who invited. */
export const inviteInfoShape = d.object({ ...d.texts('code', 'link', 'reward'), limit: d.int, invited: d.int, ...d.texts('earned', 'invited_by'), can_accept: d.int });
export const inviteeShape = d.object(d.texts('name', 'headimgurl', 'credits', 'created_at'));
/** Who invites, as an invitation link's page shows it before the visitor signs in. */
export const inviterShape = d.object(d.texts('name', 'headimgurl', 'reward'));

export const inviteApi: ApiGroup = (api, ctx) => {
  const { db, settings } = ctx;
  const linkOf = (code: string) => `${settings.webOrigin}/#/pages/app/invited?code=${code}`;

  endpoint(
    api,
    '/invite/info',
    {
      access: 'required',
      fields: {},
      data: inviteInfoShape,
    },
    async ({ user }) => {
      const code = await db.invitations.codeOf(user.id);
      const { reward, limit } = await inviteTerms(db);
      const rewards = await db.invitations.rewards(user.id);
      const inviter = await db.invitations.inviterOf(user.id);
      return ok({
        code,
        link: linkOf(code),
        reward: String(reward),
        limit,
        invited: await db.invitations.count(user.id),
        earned: String(rewards.earned),
        invited_by: inviter === undefined ? '' : ((await db.users.find(inviter))?.name ?? ''),
        can_accept: (await mayAccept(ctx, user, Date.now())) ? 1 : 0,
      });
    },
  );

  endpoint(
    api,
    '/invite/invitees',
    { access: 'required', fields: paged, data: d.page(inviteeShape) },
    async ({ form, user }) => {
      const { limit, offset } = pageWindow(form);
      const { count, rows } = await db.invitations.invitees(user.id, limit, offset);
      return page(
        count,
        rows.map((r) => ({ name: r.name, headimgurl: r.headimgurl, credits: String(r.inviter_credits), created_at: r.created_at })),
      );
    },
  );

  // What the page of an invitation link shows before the visitor signs in: who invites, and the reward.
  endpoint(
    api,
    '/invite/inviter',
    { access: 'none', fields: { code: codeField() }, data: inviterShape },
    async ({ form }) => {
      const inviterId = await db.invitations.ownerOf(form.code.toUpperCase());
      const inviter = inviterId === undefined ? undefined : await db.users.find(inviterId);
      if (!inviter) return fail(Code.notFound, NO_SUCH_CODE);
      return ok({ name: inviter.name, headimgurl: inviter.headimgurl, reward: String((await inviteTerms(db)).reward) });
    },
  );

  endpoint(api, '/invite/accept', { access: 'required', fields: { code: codeField() }, data: d.object({ integral: d.text }), writes: true }, async ({ form, user }) => {
    try {
      const result = await accept(ctx, user, form.code.toUpperCase(), Date.now());
      return result.ok ? ok({ integral: String(result.credits) }, { zh: '已接受邀请', en: 'Invitation accepted' }) : fail(result.code, result.message);
    } catch (err) {
      return refusalOrThrow(err);
    }
  });
};
