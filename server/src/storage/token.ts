import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';

/**
 * Upload tokens in the cloud storage's own format, so that the stock qiniu-js client accepts them:
 * `accessKey:urlsafeBase64(hmacSha1(secret, encodedPolicy)):encodedPolicy`.
 */

export interface UploadPolicy {
  /** "bucket" or "bucket:keyPrefix" (with `isPrefixalScope` 1). */
  scope: string;
  /** Unix seconds after which the token is refused. */
  deadline: number;
  isPrefixalScope?: 0 | 1;
  /** Largest file, in bytes, that the token allows. */
  fsizeLimit?: number;
  mimeLimit?: string;
  /** The account the token was issued to; the upload host records it as the file's owner. */
  endUser?: string;
  /** The session it was issued in (our own field): the token ends with it. */
  session?: number;
}

export interface UploadCredentials {
  accessKey: string;
  secretKey: string;
}

export function urlSafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

export function fromUrlSafeBase64(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

function sign(secretKey: string, encodedPolicy: string): string {
  return urlSafeBase64(crypto.createHmac('sha1', secretKey).update(encodedPolicy).digest());
}

export function createUploadToken(credentials: UploadCredentials, policy: UploadPolicy): string {
  const encodedPolicy = urlSafeBase64(JSON.stringify(policy));
  return `${credentials.accessKey}:${sign(credentials.secretKey, encodedPolicy)}:${encodedPolicy}`;
}

export type TokenCheck =
  | { ok: true; policy: UploadPolicy; bucket: string; keyPrefix: string; prefixal: boolean }
  | { ok: false; status: number; error: string };

export type ValidToken = Extract<TokenCheck, { ok: true }>;

/** Verifies signature, deadline and shape; the caller checks the key against the scope with `keyAllowed`. */
export function verifyUploadToken(credentials: UploadCredentials, token: string | undefined, nowSeconds: number, log: FastifyBaseLogger): TokenCheck {
  const [accessKey, signature, encodedPolicy, ...rest] = (token ?? '').trim().split(':');
  if (!accessKey || !signature || !encodedPolicy || rest.length > 0) return { ok: false, status: 401, error: 'bad token' };
  const expected = Buffer.from(sign(credentials.secretKey, encodedPolicy));
  const given = Buffer.from(signature);
  if (accessKey !== credentials.accessKey || expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    return { ok: false, status: 401, error: 'bad token' };
  }
  let policy: UploadPolicy;
  try {
    policy = JSON.parse(fromUrlSafeBase64(encodedPolicy).toString('utf8')) as UploadPolicy;
  } catch (err) {
    // A correctly signed token always carries our own JSON; reaching here means a key mix-up.
    log.error(`Upload token policy unreadable: ${(err as Error).message}`);
    return { ok: false, status: 401, error: 'bad token' };
  }
  if (typeof policy.scope !== 'string' || typeof policy.deadline !== 'number') return { ok: false, status: 401, error: 'bad token' };
  if (nowSeconds > policy.deadline) return { ok: false, status: 401, error: 'expired token' };
  const colon = policy.scope.indexOf(':');
  const bucket = colon < 0 ? policy.scope : policy.scope.slice(0, colon);
  const keyPrefix = colon < 0 ? '' : policy.scope.slice(colon + 1);
  return { ok: true, policy, bucket, keyPrefix, prefixal: policy.isPrefixalScope === 1 };
}

/** The storage's scope rule: "bucket" allows any key, "bucket:k" only k, or keys starting with k when prefixal. */
export function keyAllowed(check: ValidToken, key: string): boolean {
  if (check.keyPrefix === '') return true;
  return check.prefixal ? key.startsWith(check.keyPrefix) : key === check.keyPrefix;
}
