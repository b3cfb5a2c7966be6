import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { WechatIdentity } from '../db/account.ts';
import { Code, fail, type Envelope } from './envelope.ts';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** How long a WeChat sign-in waits for its phone number. */
export const WECHAT_PENDING_LIFETIME_MS = 30 * 60 * 1000;

/** Phone numbers in logs keep only their first three and last four digits. */
export const maskPhone = (phone: string): string => phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2');

/**
 * SMS sign-in codes. Codes are stored as keyed digests; the plain code exists only in the message to
 * the phone, which this service has no gateway for: in development and test modes the "message" is the
 * service log and the dev endpoint, and production refuses to send rather than pretend.
 */
export class SmsCodes {
  /** The last code per phone, kept only when codes may be shown (development and test). */
  private readonly lastCodes = new Map<string, string>();
  private demo: { phone: string; code: string } | undefined;

  constructor(
    private readonly db: Db,
    private readonly pepper: string,
    private readonly devMode: boolean,
    private readonly log: FastifyBaseLogger,
  ) {}

  private digest(phone: string, code: string): string {
    return createHmac('sha256', this.pepper).update(`${phone}:${code}`).digest('hex');
  }

  /** Issues a code; answers the refusal, or null. */
  send(phone: string, now = Date.now()): Envelope<never> | null {
    if (!this.devMode) return fail(Code.refused, { zh: '本服务未配置短信发送', en: 'SMS delivery is not configured on this service' });
    const previous = this.db.account.smsCode(phone);
    if (previous && now - previous.sent_at < SMS_RESEND_INTERVAL_MS) {
      const wait = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - previous.sent_at)) / 1000);
      return fail(Code.tooManyRequests, { zh: `请${wait}秒后再获取验证码`, en: `Please wait ${wait} seconds before requesting another code` });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.account.putSmsCode(phone, this.digest(phone, code), now, now + SMS_CODE_LIFETIME_MS);
    this.lastCodes.set(phone, code);
    this.log.info(`[sms] code for ${maskPhone(phone)}: ${code}`);
    return null;
  }

  /** The demo account's code for this run: reusable until the service restarts, printed at start. */
  demoCode(phone: string): string | undefined {
    if (!this.devMode) return undefined;
    this.demo = { phone, code: String(randomInt(0, 1_000_000)).padStart(6, '0') };
    return this.demo.code;
  }



  /** Checks and, on success, uses up the phone's code. */
  verify(phone: string, code: string, now = Date.now()): Envelope<never> | null {
    if (this.demo && this.demo.phone === phone && this.demo.code === code) return null;
    const row = this.db.account.smsCode(phone);
    if (!row || row.expires_at <= now) return fail(Code.refused, { zh: '验证码已过期，请重新获取', en: 'The verification code has expired, please request a new one' });
    if (row.attempts >= SMS_MAX_ATTEMPTS) {
      this.db.account.dropSmsCode(phone);
      return fail(Code.refused, { zh: '验证码错误次数过多，请重新获取', en: 'Too many wrong codes, please request a new one' });
    }
    if (row.code_hash !== this.digest(phone, code)) {
      this.db.account.countSmsAttempt(phone);
      return fail(Code.refused, { zh: '验证码错误', en: 'The verification code is incorrect' });
    }
    this.db.account.dropSmsCode(phone);
    this.lastCodes.delete(phone);
    return null;
  }

  /** Development and test only: the last code sent to the phone. */
  lastCode(phone: string): string | undefined {
    return this.devMode ? this.lastCodes.get(phone) : undefined;
  }
}

/**
 * Authorisation codes of the simulated WeChat provider: the dev endpoint plays WeChat's side and
 * issues a code for an account; the API exchanges it, once, for that account's identity.
 */
export class WechatCodes {
  constructor(
    private readonly db: Db,
    private readonly pepper: string,
  ) {}

  private digest(code: string): string {
    return createHmac('sha256', this.pepper).update(`wx:${code}`).digest('hex');
  }

  issue(who: WechatIdentity, now = Date.now()): string {
    const code = randomBytes(16).toString('hex');
    this.db.account.putWechatCode(this.digest(code), who, now + WECHAT_CODE_LIFETIME_MS, now);
    return code;
  }

  redeem(code: string, now = Date.now()): WechatIdentity | undefined {
    return this.db.account.takeWechatCode(this.digest(code), now);
  }
}
