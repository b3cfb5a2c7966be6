import { localDateTime } from '../clock.ts';
import { replacing, sql, type SqlHandle } from './sql.ts';

export interface SmsCodeRow { phone: string; code_hash: string; sent_at: number; expires_at: number; attempts: number }
export interface WechatIdentity { unionid: string; nickname: string; headimgurl: string }

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  is_default: number;
}

export type AddressFields = Omit<AddressRow, 'id' | 'user_id' | 'is_default'>;

/** Devices whose reports are kept per user: a person's phones over the years, not every id a client makes up. */
export const MAX_DEVICES_PER_USER = 10;

/** Sign-in codes, WeChat authorisations, device reports, tool uses and addresses of accounts. */
export function accountRepo(q: SqlHandle) {
  return {
    smsCode: (phone: string) => q.get<SmsCodeRow>(sql`SELECT * FROM sms_codes WHERE phone = ${phone}`),
    /**
     * Gives the phone a new code, unless its last one was sent after `sentBefore`: of requests racing
     * each other within the resend interval one gets a code. Answers whether this one did.
     */
    putSmsCode: async (phone: string, codeHash: string, sentAt: number, expiresAt: number, sentBefore: number): Promise<boolean> =>
      (await q.run(sql`
        INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (${phone}, ${codeHash}, ${sentAt}, ${expiresAt}, 0)
        ON CONFLICT (phone) DO UPDATE SET ${replacing(['code_hash', 'sent_at', 'expires_at', 'attempts'])} WHERE sms_codes.sent_at <= ${sentBefore}`)) > 0,
    /**
     * Counts one try at the phone's code before it is compared, so that tries racing each other are
     * counted one by one: answers its digest, or undefined when it has expired or had `maxTries`.
     */
    trySmsCode: (phone: string, now: number, maxTries: number) =>
      q.get<{ code_hash: string }>(sql`
        UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ${phone} AND expires_at > ${now} AND attempts < ${maxTries} RETURNING code_hash`),
    /** Uses the code up; false when another request used it first. */
    useSmsCode: async (phone: string, codeHash: string): Promise<boolean> => (await q.run(sql`DELETE FROM sms_codes WHERE phone = ${phone} AND code_hash = ${codeHash}`)) > 0,
    dropSmsCode: async (phone: string): Promise<void> => void (await q.run(sql`DELETE FROM sms_codes WHERE phone = ${phone}`)),

    async putWechatCode(codeHash: string, who: WechatIdentity, expiresAt: number, now: number): Promise<void> {
      await q.run(sql`DELETE FROM wechat_codes WHERE expires_at <= ${now}`);
      await q.run(sql`INSERT INTO wechat_codes (code_hash, unionid, nickname, headimgurl, expires_at) VALUES (${codeHash}, ${who.unionid}, ${who.nickname}, ${who.headimgurl}, ${expiresAt})`);
    },
    /** Authorisation codes are single use: taking one deletes it. */
    takeWechatCode: (codeHash: string, now: number) =>
      q.get<WechatIdentity>(sql`DELETE FROM wechat_codes WHERE code_hash = ${codeHash} AND expires_at > ${now} RETURNING unionid, nickname, headimgurl`),
    /** A WeChat sign-in waiting for its phone number; a new one for the account replaces the earlier ticket. */
    putPendingWechat: async (who: WechatIdentity, ticketHash: string, expiresAt: number): Promise<void> =>
      void (await q.run(sql`
        INSERT INTO wechat_pending (unionid, nickname, headimgurl, expires_at, ticket_hash) VALUES (${who.unionid}, ${who.nickname}, ${who.headimgurl}, ${expiresAt}, ${ticketHash})
        ON CONFLICT (unionid) DO UPDATE SET ${replacing(['nickname', 'headimgurl', 'expires_at', 'ticket_hash'])}`)),
    pendingWechat: (unionid: string, ticketHash: string, now: number) =>
      q.get<WechatIdentity>(sql`
        SELECT unionid, nickname, headimgurl FROM wechat_pending WHERE unionid = ${unionid} AND ticket_hash = ${ticketHash} AND ticket_hash <> '' AND expires_at > ${now}`),
    /** Finishes the waiting sign-in: the ticket is used up. */
    takePendingWechat: (unionid: string, ticketHash: string, now: number) =>
      q.get<WechatIdentity>(sql`
        DELETE FROM wechat_pending WHERE unionid = ${unionid} AND ticket_hash = ${ticketHash} AND ticket_hash <> '' AND expires_at > ${now}
        RETURNING unionid, nickname, headimgurl`),

    /** What the user's device says it is: one report per device, the newest, for the user's latest few devices. */
    reportDevice: (userId: number, deviceId: string, facility: string): Promise<void> =>
      q.transaction(async (tx) => {
        await tx.run(sql`
          INSERT INTO devices (user_id, device_id, facility, reported_at) VALUES (${userId}, ${deviceId}, ${facility}, ${localDateTime()})
          ON CONFLICT (user_id, device_id) DO UPDATE SET ${replacing(['facility', 'reported_at'])}`);
        await tx.run(sql`
          DELETE FROM devices WHERE user_id = ${userId} AND device_id NOT IN
            (SELECT device_id FROM devices WHERE user_id = ${userId} ORDER BY reported_at DESC, device_id LIMIT ${MAX_DEVICES_PER_USER})`);
      }),
    recordToolUse: async (userId: number, type: string): Promise<void> =>
      void (await q.run(sql`INSERT INTO tool_uses (user_id, type, created_at) VALUES (${userId}, ${type}, ${localDateTime()})`)),

    addresses: (userId: number) => q.all<AddressRow>(sql`SELECT * FROM addresses WHERE user_id = ${userId} ORDER BY id DESC`),
    addressCount: async (userId: number): Promise<number> => (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${userId}`))!.n,
    addAddress: async (userId: number, a: AddressFields): Promise<number> =>
      (await q.get<{ id: number }>(sql`
        INSERT INTO addresses (user_id, name, phone, province, city, area, address) VALUES (${userId}, ${a.name}, ${a.phone}, ${a.province}, ${a.city}, ${a.area}, ${a.address})
        RETURNING id`))!.id,
    /** Only the owner's address changes; false when `id` is not one of theirs. */
    updateAddress: async (userId: number, id: number, a: AddressFields): Promise<boolean> =>
      (await q.run(sql`
        UPDATE addresses SET name = ${a.name}, phone = ${a.phone}, province = ${a.province}, city = ${a.city}, area = ${a.area}, address = ${a.address}
        WHERE id = ${id} AND user_id = ${userId}`)) > 0,
    deleteAddress: async (userId: number, id: number): Promise<boolean> => (await q.run(sql`DELETE FROM addresses WHERE id = ${id} AND user_id = ${userId}`)) > 0,
  };
}
