import { sha256Hex } from './hex_digest.ts';

/**
 * The request signature shared by the app and the service. Pure and synchronous, so that it runs
 * on plain-http origins where Web Crypto is absent, and in Node for the service's verification.
 */

/** Seconds per signing period: the secret's suffix changes every 10 minutes. */
export const SIGNING_PERIOD_SECONDS = 600;

/** The text a parameter value is signed and sent as: "" for an absent value. */
export function paramText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The signing key followed by the number of the 10-minute period that `timestampSeconds` falls in. */
export function signingSecret(signingKey: string, timestampSeconds: number): string {
  return signingKey + String(Math.floor(timestampSeconds / SIGNING_PERIOD_SECONDS));
}

/**
 * SHA-256 (lower-case hex) of "k1=v1&k2=v2…" over every parameter, keys in ascending UTF-16 order,
 * followed directly by the secret. `params` must not hold "sign" itself.
 */
export function computeSign(params: Readonly<Record<string, unknown>>, secret: string): string {
  const keys = Object.keys(params).sort();
  let text = '';
  for (const key of keys) text += `${text === '' ? '' : '&'}${key}=${paramText(params[key])}`;
  return sha256Hex(text + secret);
}
