import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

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

/** Sign-in codes, WeChat authorisations, device reports, tool uses and addresses of accounts. */
export function accountRepo(sql: Sql) {
  const sms = sql.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ?');
  const putSms = sql.prepare<[string, string, number, number]>(
    'INSERT OR REPLACE INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)',
  );
  const smsAttempt = sql.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?');
  const dropSms = sql.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?');

  const putWxCode = sql.prepare<[string, string, string, string, number]>(
    'INSERT INTO wechat_codes (code_hash, unionid, nickname, headimgurl, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const takeWxCode = sql.prepare<[string, number], WechatIdentity>(
    'DELETE FROM wechat_codes WHERE code_hash = ? AND expires_at > ? RETURNING unionid, nickname, headimgurl',
  );
  const purgeWxCodes = sql.prepare<[number]>('DELETE FROM wechat_codes WHERE expires_at <= ?');
  const putPending = sql.prepare<[string, string, string, number, string]>(
    'INSERT OR REPLACE INTO wechat_pending (unionid, nickname, headimgurl, expires_at, ticket_hash) VALUES (?, ?, ?, ?, ?)',
  );
  const pending = sql.prepare<[string, string, number], WechatIdentity>(
    "SELECT unionid, nickname, headimgurl FROM wechat_pending WHERE unionid = ? AND ticket_hash = ? AND ticket_hash != '' AND expires_at > ?",
  );
  const takePending = sql.prepare<[string, string, number], WechatIdentity>(
    "DELETE FROM wechat_pending WHERE unionid = ? AND ticket_hash = ? AND ticket_hash != '' AND expires_at > ? RETURNING unionid, nickname, headimgurl",
  );

  const device = sql.prepare<[number, string, string]>('INSERT INTO devices (user_id, facility, reported_at) VALUES (?, ?, ?)');
  const toolUse = sql.prepare<[number, string, string]>('INSERT INTO tool_uses (user_id, type, created_at) VALUES (?, ?, ?)');

  const addresses = sql.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY id DESC');
  const addressCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?');
  const insertAddress = sql.prepare('INSERT INTO addresses (user_id, name, phone, province, city, area, address) VALUES (@user_id, @name, @phone, @province, @city, @area, @address)');
  const updateAddress = sql.prepare(
    'UPDATE addresses SET name = @name, phone = @phone, province = @province, city = @city, area = @area, address = @address WHERE id = @id AND user_id = @user_id',
  );
  const deleteAddress = sql.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?');

  return {
    smsCode: (phone: string): SmsCodeRow | undefined => sms.get(phone),
    putSmsCode: (phone: string, codeHash: string, sentAt: number, expiresAt: number): void => void putSms.run(phone, codeHash, sentAt, expiresAt),
    countSmsAttempt: (phone: string): void => void smsAttempt.run(phone),
    dropSmsCode: (phone: string): void => void dropSms.run(phone),

    putWechatCode(codeHash: string, who: WechatIdentity, expiresAt: number, now: number): void {
      purgeWxCodes.run(now);
      putWxCode.run(codeHash, who.unionid, who.nickname, who.headimgurl, expiresAt);
    },
    /** Authorisation codes are single use: taking one deletes it. */
    takeWechatCode: (codeHash: string, now: number): WechatIdentity | undefined => takeWxCode.get(codeHash, now),
    /** A WeChat sign-in waiting for its phone number; a new one for the account replaces the earlier ticket. */
    putPendingWechat: (who: WechatIdentity, ticketHash: string, expiresAt: number): void =>
      void putPending.run(who.unionid, who.nickname, who.headimgurl, expiresAt, ticketHash),
    pendingWechat: (unionid: string, ticketHash: string, now: number): WechatIdentity | undefined => pending.get(unionid, ticketHash, now),
    /** Finishes the waiting sign-in: the ticket is used up. */
    takePendingWechat: (unionid: string, ticketHash: string, now: number): WechatIdentity | undefined => takePending.get(unionid, ticketHash, now),

    reportDevice: (userId: number, facility: string): void => void device.run(userId, facility, localDateTime()),
    recordToolUse: (userId: number, type: string): void => void toolUse.run(userId, type, localDateTime()),

    addresses: (userId: number): AddressRow[] => addresses.all(userId),
    addressCount: (userId: number): number => addressCount.get(userId)!.n,
    addAddress: (userId: number, a: AddressFields): number => Number(insertAddress.run({ ...a, user_id: userId }).lastInsertRowid),
    /** Only the owner's address changes; false when `id` is not one of theirs. */
    updateAddress: (userId: number, id: number, a: AddressFields): boolean => updateAddress.run({ ...a, id, user_id: userId }).changes > 0,
    deleteAddress: (userId: number, id: number): boolean => deleteAddress.run(id, userId).changes > 0,
  };
}
