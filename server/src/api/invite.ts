import type { ApiGroup } from './context.ts';
import type { Db } from '../db/index.ts';
import type { UserRow } from '../db/users.ts';
import { localDateTime } from '../clock.ts';
import { INVITE_CODE_LENGTH } from '../db/invitations.ts';
import { Code, fail, ok, page } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, paged, pageWindow } from './schemas.ts';
import type { Texts } from '../lang.ts';
import { remarks } from '../remarks.ts';

/** The task that says what an invitation is worth ("value", to each side) and for how many friends the inviter is rewarded ("total"). */
const NO_SUCH_CODE = { zh: '该邀请码不存在', en: 'This invitation code does not exist' };
const ALREADY_ACCEPTED = { zh: '你已接受过邀请', en: 'You have already accepted an invitation' };

export const TASK_INVITE = '3';

/** An account can take up an invitation this long after it was made. */
export const NEW_ACCOUNT_DAYS = 7;


export const inviterRef = (inviteeId: number) => `invite:${inviteeId}`;
export const inviteeRef = (inviteeId: number) => `invited:${inviteeId}`;

const codeField = () => f.text(INVITE_CODE_LENGTH, { minLength: INVITE_CODE_LENGTH, pattern: '^[0-9A-Za-z]+$' });

type Acceptance = { ok: true; credits: number } | { ok: false; code: number; message: Texts };

/** What an invitation is worth and how many of them earn the inviter credits. */
function inviteTerms(db: Db): { reward: number; limit: number } {
  const task = db.catalogue.task(TASK_INVITE);
  return { reward: task?.value ?? 0, limit: task?.total ?? 0 };
}

/** Whether `user` may still take up an invitation: a new account that has not taken one. */
function mayAccept(db: Db, user: UserRow, now: number): boolean {
  return db.invitations.inviterOf(user.id) === undefined && user.created_at >= localDateTime(now - NEW_ACCOUNT_DAYS * 86_400_000);
}

/**
 * Takes up an invitation in one transaction: the invitee is recorded once (their row is the key),
 * and each side's credits carry a ledger reference of the invitee, so no retry or concurrent
 * request can reward twice.
 */
function accept(db: Db, invitee: UserRow, code: string, now: number): Acceptance {
  return db.transaction((): Acceptance => {
    const inviterId = db.invitations.ownerOf(code);
    if (inviterId === undefined) return { ok: false, code: Code.notFound, message: NO_SUCH_CODE };
    if (inviterId === invitee.id) return { ok: false, code: Code.refused, message: { zh: '不能接受自己的邀请', en: 'You cannot accept your own invitation' } };
    if (db.invitations.inviterOf(invitee.id) !== undefined) return { ok: false, code: Code.refused, message: ALREADY_ACCEPTED };
    // An older account joining a newer one's code would let two accounts invite each other.
    if (!mayAccept(db, invitee, now) || inviterId > invitee.id) return { ok: false, code: Code.refused, message: { zh: '邀请仅限新注册的账号', en: 'Invitations are for new accounts only' } };
    const { reward, limit } = inviteTerms(db);
    const inviterCredits = db.invitations.totals(inviterId).rewarded < limit ? reward : 0;
    if (!db.invitations.add(invitee.id, inviterId, inviterCredits)) return { ok: false, code: Code.refused, message: ALREADY_ACCEPTED };
    if (inviterCredits > 0) db.credits.grant(inviterId, inviterCredits, remarks.inviter, inviterRef(invitee.id));
    if (reward > 0) db.credits.grant(invitee.id, reward, remarks.invitee, inviteeRef(invitee.id));
    return { ok: true, credits: reward };
  });
}

/** Invitations: a code and link per user, the friends who joined through it, and the rewards. */
export const inviteApi: ApiGroup = (api, { db, settings }) => {
  const linkOf = (code: string) => `${settings.webOrigin}/#/pages/app/invited?code=${code}`;

  endpoint(
    api,
    '/invite/info',
    {
      access: 'required',
      fields: {},
      data: d.object({ ...d.texts('code', 'link', 'reward'), limit: d.int, invited: d.int, ...d.texts('earned', 'invited_by'), can_accept: d.int }),
    },
    ({ user }) => {
      const code = db.invitations.codeOf(user.id);
      const { reward, limit } = inviteTerms(db);
      const totals = db.invitations.totals(user.id);
      const inviter = db.invitations.inviterOf(user.id);
      return ok({
        code,
        link: linkOf(code),
        reward: String(reward),
        limit,
        invited: totals.count,
        earned: String(totals.earned),
        invited_by: inviter === undefined ? '' : (db.users.find(inviter)?.name ?? ''),
        can_accept: mayAccept(db, user, Date.now()) ? 1 : 0,
      });
    },
  );

  endpoint(
    api,
    '/invite/invitees',
    { access: 'required', fields: paged, data: d.page(d.object(d.texts('name', 'headimgurl', 'credits', 'created_at'))) },
    ({ form, user }) => {
      const { limit, offset } = pageWindow(form);
      const { count, rows } = db.invitations.invitees(user.id, limit, offset);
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
    { access: 'none', fields: { code: codeField() }, data: d.object(d.texts('name', 'headimgurl', 'reward')) },
    ({ form }) => {
      const inviterId = db.invitations.ownerOf(form.code.toUpperCase());
      const inviter = inviterId === undefined ? undefined : db.users.find(inviterId);
      if (!inviter) return fail(Code.notFound, NO_SUCH_CODE);
      return ok({ name: inviter.name, headimgurl: inviter.headimgurl, reward: String(inviteTerms(db).reward) });
    },
  );

  endpoint(api, '/invite/accept', { access: 'required', fields: { code: codeField() }, data: d.object({ integral: d.text }) }, ({ form, user }) => {
    const result = accept(db, user, form.code.toUpperCase(), Date.now());
    return result.ok ? ok({ integral: String(result.credits) }, { zh: '已接受邀请', en: 'Invitation accepted' }) : fail(result.code, result.message);
  });
};
