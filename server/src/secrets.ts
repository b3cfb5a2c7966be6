import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';

/**
 * A secret that only this service knows, made at random on first use and kept in
 * DATA_DIR/secrets/<name> (readable by the service's user only), so that every process on that data
 * folder shares it. Nothing a client holds can stand in for it.
 */
export function serviceSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, 'secrets', name);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const secret = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // Another process made it first: use theirs so both agree.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

/**
 * The service's secrets, each with the setting that may give it. Instances that share a database
 * must share these too: the setting gives every instance the same one, where a folder of its own
 * would give each its own.
 */
export const SECRETS = {
  /** Keys the digests of sign-in codes and of the phone numbers that took up an invitation. */
  codeDigest: { setting: 'CODE_DIGEST_KEY', file: 'code-digest-key' },
  /** Signs the tickets that open push streams. */
  pushStream: { setting: 'PUSH_STREAM_KEY', file: 'push-stream-key' },
  /** Signs upload tokens, which anyone can present to the upload host. */
  upload: { setting: 'UPLOAD_SECRET_KEY', file: 'upload-secret-key' },
} as const;

export type SecretName = keyof typeof SECRETS;

/** The secrets the environment gives; the others are kept in DATA_DIR. */
export function secretSettings(env: NodeJS.ProcessEnv): Record<SecretName, string | null> {
  return Object.fromEntries(Object.entries(SECRETS).map(([name, { setting }]) => [name, env[setting] || null])) as Record<SecretName, string | null>;
}

/** A secret of the service: its setting when set, else the one made once in DATA_DIR (`serviceSecret`). */
export function secretOf(settings: Pick<Settings, 'dataDir' | 'secrets'>, name: SecretName): string {
  return settings.secrets[name] ?? serviceSecret(settings.dataDir, SECRETS[name].file);
}
