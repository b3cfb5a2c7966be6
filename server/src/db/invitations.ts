import crypto from 'node:crypto';
import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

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
export function invitationsRepo(sql: Sql) {
  const codeOf = sql.prepare<[number], { code: string }>('SELECT code FROM invite_codes WHERE user_id = ?');
  const ownerOf = sql.prepare<[string], { user_id: number }>('SELECT user_id FROM invite_codes WHERE code = ?');
  const addCode = sql.prepare<[number, string]>('INSERT INTO invite_codes (user_id, code) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const inviterOf = sql.prepare<[number], { inviter_id: number }>('SELECT inviter_id FROM invitations WHERE invitee_id = ?');
  const add = sql.prepare<[number, number, number, string]>(
    'INSERT INTO invitations (invitee_id, inviter_id, inviter_credits, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (invitee_id) DO NOTHING',
  );
  const count = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?');
  // What the inviter was granted outlives the friends, whose invitation rows go with their accounts.
  const rewards = sql.prepare<[number, string], { n: number; earned: number }>(
    "SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS earned FROM credit_ledger WHERE user_id = ? AND kind = 'grant' AND ref LIKE ?",
  );
  const recordPhone = sql.prepare<[string, string]>('INSERT INTO invited_phones (phone_digest, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const phoneInvited = sql.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM invited_phones WHERE phone_digest = ?');
  const invitees = sql.prepare<[number, number, number], InviteeRow>(
    `SELECT u.name, u.headimgurl, i.inviter_credits, i.created_at FROM invitations i JOIN users u ON u.id = i.invitee_id
     WHERE i.inviter_id = ? ORDER BY i.created_at DESC, i.invitee_id DESC LIMIT ? OFFSET ?`,
  );

  return {
    /** The user's code, made on first use. */
    codeOf(userId: number): string {
      for (let attempt = 0; attempt < 5; attempt++) {
        const existing = codeOf.get(userId);
        if (existing) return existing.code;
        // A code another user holds already is not taken; the next attempt draws another.
        addCode.run(userId, randomCode());
      }
      throw new Error('no free invitation code');
    },
    /** Whose code this is; undefined for a code nobody holds. */
    ownerOf: (code: string): number | undefined => ownerOf.get(code)?.user_id,
    /** Who invited the user, if anybody. */
    inviterOf: (userId: number): number | undefined => inviterOf.get(userId)?.inviter_id,
    /** Records that `inviteeId` joined through `inviterId`'s code; false when the invitee had joined through a code already. */
    add: (inviteeId: number, inviterId: number, inviterCredits: number): boolean => add.run(inviteeId, inviterId, inviterCredits, localDateTime()).changes > 0,
    /** How many of the friends who joined through the user's code still have their accounts. */
    count: (inviterId: number): number => count.get(inviterId)!.n,
    /** How many invitations earned the user credits, and how many credits, from the ledger. */
    rewards: (inviterId: number): { count: number; earned: number } => {
      const row = rewards.get(inviterId, `${INVITER_REF_PREFIX}%`)!;
      return { count: row.n, earned: row.earned };
    },
    /** Records that a phone took up an invitation; false when it had already. */
    recordPhone: (phoneDigest: string): boolean => recordPhone.run(phoneDigest, localDateTime()).changes > 0,
    isPhoneInvited: (phoneDigest: string): boolean => phoneInvited.get(phoneDigest)!.n > 0,
    invitees(inviterId: number, limit: number, offset: number): { count: number; rows: InviteeRow[] } {
      return { count: count.get(inviterId)!.n, rows: invitees.all(inviterId, limit, offset) };
    },
  };
}
