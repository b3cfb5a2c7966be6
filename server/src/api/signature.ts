import { timingSafeEqual } from 'node:crypto';
import { computeSign, SIGNING_PERIOD_SECONDS, signingSecret } from 'zulib/utils/http/signature.ts';
import { Code, fail, type Envelope } from './envelope.ts';

export const SIGNATURE_FIELDS = ['timestamp', 'nonce', 'device_id', 'sign'] as const;

/**
 * Nonces seen in the accepted window (the current and previous signing periods). Entries of older
 * periods are dropped as the clock moves on, so memory stays proportional to recent traffic; the
 * signing key ships inside the app, so a flood is possible and the book is capped too, forgetting
 * its oldest entries first.
 */
export class NonceBook {
  private readonly seen = new Map<string, number>();
  private prunedAt = -1;

  constructor(private readonly capacity = 1_000_000) {}

  /** Records the nonce; false when it was already used in the window. */
  remember(deviceId: string, nonce: string, period: number, currentPeriod: number): boolean {
    if (currentPeriod !== this.prunedAt) {
      for (const [key, p] of this.seen) if (p < currentPeriod - 1) this.seen.delete(key);
      this.prunedAt = currentPeriod;
    }
    const key = `${deviceId}\n${nonce}`;
    if (this.seen.has(key)) return false;
    this.seen.set(key, period);
    if (this.seen.size > this.capacity) this.seen.delete(this.seen.keys().next().value!);
    return true;
  }
}

function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Verifies a signed form exactly as the app signs it: every field but "sign", sorted, with the key and
 * the number of the time stamp's 10-minute period as the secret. Answers the refusal, or null.
 */
export function checkSignature(
  form: Readonly<Record<string, string>>,
  signingKey: string,
  nonces: NonceBook,
  nowMs: number = Date.now(),
): Envelope<never> | null {
  const present = SIGNATURE_FIELDS.filter((name) => form[name] !== undefined && form[name] !== '');
  if (present.length === 0) return fail(Code.signatureMissing, 'Request is not signed');
  if (present.length < SIGNATURE_FIELDS.length) return fail(Code.signatureBad, 'Request signature is incomplete');
  const { timestamp, nonce, device_id: deviceId, sign } = form as Record<(typeof SIGNATURE_FIELDS)[number], string>;
  if (!/^\d{1,12}$/.test(timestamp) || nonce.length > 64 || deviceId.length > 64 || !/^[0-9a-f]{64}$/.test(sign)) {
    return fail(Code.signatureBad, 'Request signature is malformed');
  }
  const seconds = Number(timestamp);
  const period = Math.floor(seconds / SIGNING_PERIOD_SECONDS);
  const currentPeriod = Math.floor(nowMs / 1000 / SIGNING_PERIOD_SECONDS);
  if (period !== currentPeriod && period !== currentPeriod - 1) {
    return fail(Code.signatureStale, 'Request time stamp is out of range, please check the device clock');
  }
  const { sign: _sign, ...signed } = form;
  if (!sameHex(computeSign(signed, signingSecret(signingKey, seconds)), sign)) {
    return fail(Code.signatureBad, 'Request signature is invalid');
  }
  if (!nonces.remember(deviceId, nonce, period, currentPeriod)) return fail(Code.nonceReplayed, 'Request was already received');
  return null;
}
