import { md5Hex } from './hex_digest.ts';
import { computeSign, signingSecret } from './signature.ts';

export { md5Hex } from './hex_digest.ts';

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process: the browser clock is
 * coarsened (often to 100 µs or more), and two nonces taken in the same tick must still differ.
 */
export function epochMicros(): number {
  const now =
    typeof performance !== 'undefined' && performance.timeOrigin > 0
      ? Math.floor((performance.timeOrigin + performance.now()) * 1000)
      : Date.now() * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

/** One-time value: MD5 of a random integer in [0, 999999), the time in microseconds and the device id. */
export function generateNonce(deviceId: string): string {
  const random = Math.floor(Math.random() * 999_999);
  return md5Hex(`${random}${epochMicros()}${deviceId}`);
}

/**
 * A copy of `params` with "timestamp", "nonce" and "device_id" set (a key already present keeps
 * its place and takes the new value) and "sign" appended last. A "sign" the caller passed is
 * dropped first: it is not part of what the service verifies.
 */
export function signParams(
  params: Readonly<Record<string, unknown>>,
  deviceId: string,
  signingKey: string,
  nowMs: number = Date.now(),
): Record<string, unknown> {
  const signed: Record<string, unknown> = {};
  for (const key of Object.keys(params)) if (key !== 'sign') signed[key] = params[key];
  const timestamp = Math.floor(nowMs / 1000);
  signed.timestamp = timestamp;
  signed.nonce = generateNonce(deviceId);
  signed.device_id = deviceId;
  signed.sign = computeSign(signed, signingSecret(signingKey, timestamp));
  return signed;
}
