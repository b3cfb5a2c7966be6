import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { WechatIdentity } from '../db/account.ts';
import { Code, fail, type Envelope } from './envelope.ts';
import { RateLimit } from '../limiter.ts';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** The demo account's code takes at most SMS_MAX_ATTEMPTS tries within this long without the right one; more are refused until the oldest leaves it. */
export const DEMO_LOCK_MS = 15 * 60 * 1000;
/** The window of the code requests allowed per device and per client address. */
export const CODE_REQUEST_WINDOW_MS = 60 * 60 * 1000;
/** How long a WeChat sign-in waits for its phone number. */
export const WECHAT_PENDING_LIFETIME_MS = 30 * 60 * 1000;

/** Phone numbers in logs keep only their first three and last four digits. */
export const maskPhone = (phone: string): string => phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2');

const CODE_INCORRECT = { zh: '验证码错误', en: 'The verification code is incorrect' };
const CODE_EXPIRED = { zh: '验证码已过期，请重新获取', en: 'The verification code has expired, please request a new one' };

/**
 * SMS sign-in codes. Codes are stored as keyed digests; the plain code exists only in the message to
 * the phone, which this service has no gateway for: in development and test modes the "message" is the
 * service log and the dev endpoint, and production refuses to send rather than pretend.
 */
export class SmsCodes {
  /** The last code per phone, kept only when codes may be shown (development and test). */
  private readonly lastCodes = new Map<string, string>();
  private demo: { phone: string; code: string } | undefined;
  private readonly perDevice: RateLimit;
  private readonly perAddress: RateLimit;
  /** Tries at the demo account's code, counted before it is compared; a right one starts the count again. */
  private readonly demoTries: RateLimit;

  constructor(
    private readonly db: Db,
    private readonly pepper: string,
    private readonly devMode: boolean,
    private readonly log: FastifyBaseLogger,
    limits: { perDevice: number; perAddress: number },
  ) {
    this.perDevice = new RateLimit(db, 'code-requests-device', limits.perDevice, CODE_REQUEST_WINDOW_MS);
    this.perAddress = new RateLimit(db, 'code-requests-address', limits.perAddress, CODE_REQUEST_WINDOW_MS);
    this.demoTries = new RateLimit(db, 'demo-code-tries', SMS_MAX_ATTEMPTS, DEMO_LOCK_MS);
  }

  private digest(phone: string, code: string): string {
    return createHmac('sha256', this.pepper).update(`${phone}:${code}`).digest('hex');
  }

  /**
   * Issues a code to a phone for a device (the signed "device_id") at a client address; answers the
   * refusal, or null. Besides once a minute per phone, a device and an address may ask only so often,
   * so that nobody sends codes to a list of numbers.
   */
  async send(phone: string, from: { deviceId: string; address: string }, now = Date.now()): Promise<Envelope<never> | null> {
    if (!this.devMode) return fail(Code.refused, { zh: '本服务未配置短信发送', en: 'SMS delivery is not configured on this service' });
    // Counted before the code is sent, so that requests at once from one device cannot pass its limit;
    // given back when no code goes out after all.
    let wait = await this.perDevice.take(from.deviceId, now);
    if (wait === 0) {
      wait = await this.perAddress.take(from.address, now);
      if (wait > 0) await this.perDevice.giveBack(from.deviceId, now);
    }
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      return fail(Code.tooManyRequests, { zh: `获取验证码过于频繁，请${minutes}分钟后再试`, en: `Too many verification codes were requested, please try again in ${minutes} minute${minutes === 1 ? '' : 's'}` });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    let stored = false;
    try {
      stored = await this.db.account.putSmsCode(phone, this.digest(phone, code), now, now + SMS_CODE_LIFETIME_MS, now - SMS_RESEND_INTERVAL_MS);
    } finally {
      if (!stored) await Promise.all([this.perDevice.giveBack(from.deviceId, now), this.perAddress.giveBack(from.address, now)]);
    }
    if (!stored) {
      const sentAt = (await this.db.account.smsCode(phone))?.sent_at ?? now;
      const seconds = Math.max(1, Math.ceil((SMS_RESEND_INTERVAL_MS - (now - sentAt)) / 1000));
      return fail(Code.tooManyRequests, { zh: `请${seconds}秒后再获取验证码`, en: `Please wait ${seconds} seconds before requesting another code` });
    }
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

  /**
   * Checks and, on success, uses up the phone's code. The demo account's code is not used up, but
   * tries at it count like tries at any code, before it is compared: after too many without the
   * right one it is refused for a while, however many come at once, so it cannot be guessed.
   */
  async verify(phone: string, code: string, now = Date.now()): Promise<Envelope<never> | null> {
    if (this.demo?.phone === phone) {
      const wait = await this.demoTries.take(phone, now);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60_000);
        return fail(Code.refused, { zh: `验证码错误次数过多，请${minutes}分钟后再试`, en: `Too many wrong codes, please try again in ${minutes} minute${minutes === 1 ? '' : 's'}` });
      }
      if (this.demo.code === code) {
        await this.demoTries.clear(phone);
        return null;
      }
    }
    return this.verifySent(phone, code, now);
  }

  /**
   * Checks the code sent to the phone. Every try counts towards its limit before the code is
   * compared, and a right one is used up by one request only: of tries racing each other no more
   * than the limit are compared, and no code signs in twice.
   */
  private async verifySent(phone: string, code: string, now: number): Promise<Envelope<never> | null> {
    const tried = await this.db.account.trySmsCode(phone, now, SMS_MAX_ATTEMPTS);
    if (!tried) {
      const row = await this.db.account.smsCode(phone);
      if (row && row.expires_at > now) {
        await this.db.account.dropSmsCode(phone);
        return fail(Code.refused, { zh: '验证码错误次数过多，请重新获取', en: 'Too many wrong codes, please request a new one' });
      }
      // A phone with a code of its own is told the truth about a wrong one, even without a message.
      if (this.demo?.phone === phone) return fail(Code.refused, CODE_INCORRECT);
      return fail(Code.refused, CODE_EXPIRED);
    }
    if (tried.code_hash !== this.digest(phone, code)) return fail(Code.refused, CODE_INCORRECT);
    if (!(await this.db.account.useSmsCode(phone, tried.code_hash))) return fail(Code.refused, CODE_EXPIRED);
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

  async issue(who: WechatIdentity, now = Date.now()): Promise<string> {
    const code = randomBytes(16).toString('hex');
    await this.db.account.putWechatCode(this.digest(code), who, now + WECHAT_CODE_LIFETIME_MS, now);
    return code;
  }

  redeem(code: string, now = Date.now()): Promise<WechatIdentity | undefined> {
    return this.db.account.takeWechatCode(this.digest(code), now);
  }
}
