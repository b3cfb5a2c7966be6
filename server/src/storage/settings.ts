import type { Settings } from '../settings.ts';
import { serviceSecret } from '../secrets.ts';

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
const uploadSecret = (dataDir: string, env: NodeJS.ProcessEnv): string => env.UPLOAD_SECRET_KEY || serviceSecret(dataDir, 'upload-secret-key');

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
