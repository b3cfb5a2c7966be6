import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';
import { secretOf } from '../secrets.ts';
import { instanceTempDir, type FileStore } from './files.ts';
import { LocalFileStore } from './local_store.ts';
import { S3FileStore, type S3Settings } from './s3_store.ts';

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
  /** The object store that holds the files (FILE_STORE=s3), or null for DATA_DIR/files on this machine. */
  s3: S3Settings | null;
}

export const UPLOAD_BUCKET = 'lumora';
export const UPLOAD_KEY_PREFIX = 'zedidId/';
export const UPLOAD_TOKEN_LIFE_SECONDS = 3600;

export function storageSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): StorageSettings {
  return {
    bucket: env.UPLOAD_BUCKET || UPLOAD_BUCKET,
    accessKey: env.UPLOAD_ACCESS_KEY || 'lumora-dev-access',
    // Tokens that anyone can present to the upload host are signed with it: it must not be guessable.
    secretKey: secretOf(settings, 'upload'),
    uploadKeyPrefix: UPLOAD_KEY_PREFIX,
    tokenLifeSeconds: UPLOAD_TOKEN_LIFE_SECONDS,
    dataDir: settings.dataDir,
    imageOrigin: settings.imageOrigin.replace(/\/+$/, ''),
    publicOrigin: settings.publicOrigin.replace(/\/+$/, ''),
    uploadOrigin: settings.uploadOrigin.replace(/\/+$/, ''),
    s3: settings.objectStore,
  };
}

/** The store the settings name: the object store, or this machine's disk. */
export const openFileStore = (storage: StorageSettings, log: FastifyBaseLogger): FileStore =>
  storage.s3 ? new S3FileStore(storage.s3, instanceTempDir(storage.dataDir), log) : new LocalFileStore(storage.dataDir);
