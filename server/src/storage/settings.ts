import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

export interface StorageSettings {
  bucket: string;
  accessKey: string;
  secretKey: string;
  /** Every key the app uploads starts with this ("zedidId/origin_raravu_…", "zedidId/user/…"). */
  uploadKeyPrefix: string;
  /** How long an upload token is accepted. */
  tokenLifeSeconds: number;
  /** Root of stored files, style cache and unfinished multipart uploads. */
  dataDir: string;
  /** Base of the addresses at which stored files are served, without a trailing "/". */
  imageOrigin: string;
  publicOrigin: string;
  uploadOrigin: string;
}

export const UPLOAD_BUCKET = 'lumora';
export const UPLOAD_KEY_PREFIX = 'zedidId/';
export const UPLOAD_TOKEN_LIFE_SECONDS = 3600;

/**
 * The upload secret signs tokens that anyone can present to the upload host, so it must not be
 * guessable: UPLOAD_SECRET_KEY when set, otherwise a random key made once and kept in DATA_DIR.
 */
function uploadSecret(dataDir: string, env: NodeJS.ProcessEnv): string {
  if (env.UPLOAD_SECRET_KEY) return env.UPLOAD_SECRET_KEY;
  const file = path.join(dataDir, 'secrets', 'upload-secret-key');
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
    // Another process made it first: use theirs so both accept the same tokens.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

export function storageSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): StorageSettings {
  return {
    bucket: env.UPLOAD_BUCKET || UPLOAD_BUCKET,
    accessKey: env.UPLOAD_ACCESS_KEY || 'lumora-dev-access',
    secretKey: uploadSecret(settings.dataDir, env),
    uploadKeyPrefix: UPLOAD_KEY_PREFIX,
    tokenLifeSeconds: UPLOAD_TOKEN_LIFE_SECONDS,
    dataDir: settings.dataDir,
    imageOrigin: settings.imageOrigin.replace(/\/+$/, ''),
    publicOrigin: settings.publicOrigin.replace(/\/+$/, ''),
    uploadOrigin: settings.uploadOrigin.replace(/\/+$/, ''),
  };
}
