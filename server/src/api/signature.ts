import { timingSafeEqual } from 'node:crypto';
import { computeSign, SIGNING_PERIOD_SECONDS, signingSecret } from 'zulib/signature';
import type { Db } from '../db/index.ts';
import { Code, fail, type Envelope } from './envelope.ts';

export const SIGNATURE_FIELDS = ['timestamp', 'nonce', 'device_id', 'sign'] as const;

/**
 * How far ahead of the service's clock a phone's may run and still be heard in the last seconds of a
 * period: its stamp then falls in the next period, which is accepted up to this many seconds ahead.
 */
export const CLOCK_AHEAD_TOLERANCE_SECONDS = 60;

/** Where used nonces are kept (the database, so that a restart forgets none). */
export type NonceRecords = Pick<Db['nonces'], 'rememberCommitted'>;

function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Verifies a signed form exactly as the app signs it: every field but "sign", sorted, with the key and
 * the number of the time stamp's 10-minute period as the secret. Stamps of the current and the previous
 * period are heard, and of the next one while they are at most `CLOCK_AHEAD_TOLERANCE_SECONDS` ahead.
 * Answers the refusal, or null.
 */
export async function checkSignature(
  form: Readonly<Record<string, string>>,
  signingKey: string,
  nonces: NonceRecords,
  nowMs: number = Date.now(),
): Promise<Envelope<never> | null> {
  const present = SIGNATURE_FIELDS.filter((name) => form[name] !== undefined && form[name] !== '');
  if (present.length === 0) return fail(Code.signatureMissing, { zh: '请求未签名', en: 'Request is not signed' });
  if (present.length < SIGNATURE_FIELDS.length) return fail(Code.signatureBad, { zh: '请求签名不完整', en: 'Request signature is incomplete' });
  const { timestamp, nonce, device_id: deviceId, sign } = form as Record<(typeof SIGNATURE_FIELDS)[number], string>;
  if (!/^\d{1,12}$/.test(timestamp) || nonce.length > 64 || deviceId.length > 64 || !/^[0-9a-f]{64}$/.test(sign)) {
    return fail(Code.signatureBad, { zh: '请求签名格式错误', en: 'Request signature is malformed' });
  }
  const seconds = Number(timestamp);
  const period = Math.floor(seconds / SIGNING_PERIOD_SECONDS);
  const currentPeriod = Math.floor(nowMs / 1000 / SIGNING_PERIOD_SECONDS);
  const aheadWithinTolerance = period === currentPeriod + 1 && seconds - nowMs / 1000 <= CLOCK_AHEAD_TOLERANCE_SECONDS;
  if (period !== currentPeriod && period !== currentPeriod - 1 && !aheadWithinTolerance) {
    return fail(Code.signatureStale, { zh: '请求时间超出范围，请检查设备时间', en: 'Request time stamp is out of range, please check the device clock' });
  }
  const { sign: _sign, ...signed } = form;
  if (!sameHex(computeSign(signed, signingSecret(signingKey, seconds)), sign)) {
    return fail(Code.signatureBad, { zh: '请求签名无效', en: 'Request signature is invalid' });
  }
  // A nonce stamped before the previous period is refused as stale, so it need not be kept.
  const keepFrom = (currentPeriod - 1) * SIGNING_PERIOD_SECONDS;
  if (!(await nonces.rememberCommitted(deviceId, nonce, seconds, keepFrom, nowMs))) return fail(Code.nonceReplayed, { zh: '请求已收到，请勿重复提交', en: 'Request was already received' });
  return null;
}
