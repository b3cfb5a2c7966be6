import crypto from 'node:crypto';
import { localDateTime } from '../clock.ts';
import { sql, type SqlHandle } from './sql.ts';

/** Letters and digits that cannot be read one for another (no 0/O, 1/I/L). */
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITE_CODE_LENGTH = 8;
/** The ledger references of the credits an inviter was granted for a friend: this prefix and the friend's id. */
export const INVITER_REF_PREFIX = 'invite:';

export interface InviteeRow {
  name: string;
  headimgurl: string;
  inviter_credits: number;
  created_at: string;
}

function randomCode(): string {
  return Array.from({ length: INVITE_CODE_LENGTH }, () => CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]).join('');
}

/** Invitation codes and the accounts that joined through them. */
export function invitationsRepo(q: SqlHandle) {
  const count = async (inviterId: number): Promise<number> => (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ${inviterId}`))!.n;
  return {
    /** The user's code, made on first use. */
    async codeOf(userId: number): Promise<string> {
      for (let attempt = 0; attempt < 5; attempt++) {
        const existing = await q.get<{ code: string }>(sql`SELECT code FROM invite_codes WHERE user_id = ${userId}`);
        if (existing) return existing.code;
        // A code another user holds already is not taken; the next attempt draws another.
        await q.run(sql`INSERT INTO invite_codes (user_id, code) VALUES (${userId}, ${randomCode()}) ON CONFLICT DO NOTHING`);
      }
      throw new Error('no free invitation code');
    },
    /** Whose code this is; undefined for a code nobody holds. */
    ownerOf: async (code: string): Promise<number | undefined> => (await q.get<{ user_id: number }>(sql`SELECT user_id FROM invite_codes WHERE code = ${code}`))?.user_id,
    /** Who invited the user, if anybody. */
    inviterOf: async (userId: number): Promise<number | undefined> =>
      (await q.get<{ inviter_id: number }>(sql`SELECT inviter_id FROM invitations WHERE invitee_id = ${userId}`))?.inviter_id,
    /** Records that `inviteeId` joined through `inviterId`'s code; false when the invitee had joined through a code already. */
    add: async (inviteeId: number, inviterId: number, inviterCredits: number): Promise<boolean> =>
      (await q.run(sql`
        INSERT INTO invitations (invitee_id, inviter_id, inviter_credits, created_at) VALUES (${inviteeId}, ${inviterId}, ${inviterCredits}, ${localDateTime()})
        ON CONFLICT (invitee_id) DO NOTHING`)) > 0,
    /** How many of the friends who joined through the user's code still have their accounts. */
    count,
    /** How many invitations earned the user credits, and how many credits, from the ledger. */
    async rewards(inviterId: number): Promise<{ count: number; earned: number }> {
      // What the inviter was granted outlives the friends, whose invitation rows go with their accounts.
      const row = (await q.get<{ n: number; earned: number }>(sql`
        SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS earned FROM credit_ledger
        WHERE user_id = ${inviterId} AND kind = 'grant' AND ref LIKE ${`${INVITER_REF_PREFIX}%`}`))!;
      return { count: row.n, earned: row.earned };
    },
    /** Records that a phone took up an invitation; false when it had already. */
    recordPhone: async (phoneDigest: string): Promise<boolean> =>
      (await q.run(sql`INSERT INTO invited_phones (phone_digest, created_at) VALUES (${phoneDigest}, ${localDateTime()}) ON CONFLICT DO NOTHING`)) > 0,
    isPhoneInvited: async (phoneDigest: string): Promise<boolean> =>
      (await q.get(sql`SELECT 1 AS found FROM invited_phones WHERE phone_digest = ${phoneDigest}`)) !== undefined,
    async invitees(inviterId: number, limit: number, offset: number): Promise<{ count: number; rows: InviteeRow[] }> {
      return {
        count: await count(inviterId),
        rows: await q.all<InviteeRow>(sql`
          SELECT u.name, u.headimgurl, i.inviter_credits, i.created_at FROM invitations i JOIN users u ON u.id = i.invitee_id
          WHERE i.inviter_id = ${inviterId} ORDER BY i.created_at DESC, i.invitee_id DESC LIMIT ${limit} OFFSET ${offset}`),
      };
    },
  };
}
