import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import type { S3Settings } from './storage/s3_store.ts';
import { isPostgresUrl } from './db/engine.ts';
import { secretSettings, type SecretName } from './secrets.ts';

export type ServiceMode = 'development' | 'test' | 'production';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  mode: ServiceMode;
  signingKey: string;
  publicOrigin: string;
  webPort: number;
  webOrigin: string;
  /** Where clients send uploads (the cloud-storage compatible upload host). */
  uploadOrigin: string;
  /** Where stored files and their image styles are read from. */
  imageOrigin: string;
  /** Built app served at the public origin; absent when there is no build yet. */
  appDist: string;
  /** Built web front end served on the web port; absent when there is no build yet. */
  webDist: string;
  /** Vite in middleware mode instead of the built app (npm run dev). */
  viteDev: boolean;
  /** Service log level; test mode is silent unless asked otherwise. */
  logLevel: string;
  /** Sign-in codes that one device, and one client address, may have sent per hour. */
  codesPerDevice: number;
  codesPerAddress: number;
  /** A development service announces a sample release to development builds (SEED_DEV_RELEASE=1). */
  seedDevRelease: boolean;
  /** Whether this process takes render jobs (RENDER_JOBS=off leaves them to `npm run worker` processes). */
  renderJobs: boolean;
  /** How long a render job stays its worker's without a renewal: how soon another takes the job of a worker that stopped. */
  renderLeaseMs: number;
  /** Render worker processes of this process's pool (RENDER_WORKERS); undefined: as many as the cores and the memory take. */
  renderWorkers: number | undefined;
  /** The object store that holds the files (FILE_STORE=s3), or null for DATA_DIR/files on this machine. */
  objectStore: S3Settings | null;
  /** The PostgreSQL database (DATABASE_URL), or null for the SQLite file in DATA_DIR. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL at most (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** The secrets given by the environment (CODE_DIGEST_KEY, PUSH_STREAM_KEY, UPLOAD_SECRET_KEY); see `secretOf`. */
  secrets: Record<SecretName, string | null>;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The repository's .env: development build settings, among them the development signing key that
 * every development build of the app carries. Read, never loaded into the environment.
 */
export function developmentSettings(): Record<string, string | undefined> {
  try {
    return parseEnv(fs.readFileSync(path.join(repoRoot, '.env'), 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
}

/**
 * Development and test modes fall back to the development key of .env. Production takes only an
 * explicit SIGNING_KEY, and never the development one: that key ships in every development build.
 */
function signingKeyFor(mode: ServiceMode, env: NodeJS.ProcessEnv, dotEnv: Record<string, string | undefined>): string {
  const developmentKey = dotEnv.VITE_SIGNING_KEY;
  if (mode !== 'production') {
    const key = env.SIGNING_KEY || env.VITE_SIGNING_KEY || developmentKey;
    if (!key) throw new Error('SIGNING_KEY is not set');
    return key;
  }
  if (!env.SIGNING_KEY) throw new Error('SIGNING_KEY must be set in production mode');
  if (env.SIGNING_KEY === developmentKey) throw new Error('SIGNING_KEY is the development key of .env; production needs a key of its own');
  return env.SIGNING_KEY;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return value;
}

function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < least) throw new Error(`${name} must be a whole number of at least ${least}, got "${raw}"`);
  return value;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw !== 'on' && raw !== 'off') throw new Error(`${name} must be on or off, got "${raw}"`);
  return raw === 'on';
}

const S3_SETTINGS = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY', 'S3_SECRET_KEY'] as const;

/** FILE_STORE: "local" (the default) or "s3", which needs the four S3_ settings (S3_REGION is optional). */
function objectStore(env: NodeJS.ProcessEnv): S3Settings | null {
  const kind = env.FILE_STORE || 'local';
  if (kind === 'local') return null;
  if (kind !== 's3') throw new Error(`FILE_STORE must be local or s3, got "${kind}"`);
  const missing = S3_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`FILE_STORE=s3 needs ${missing.join(', ')}`);
  return { endpoint: env.S3_ENDPOINT!, bucket: env.S3_BUCKET!, accessKey: env.S3_ACCESS_KEY!, secretKey: env.S3_SECRET_KEY!, region: env.S3_REGION || 'us-east-1' };
}

/** DATABASE_URL: empty for SQLite, or a PostgreSQL connection URL. */
function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const url = env.DATABASE_URL;
  if (!url) return null;
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  return url;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, dotEnv: Record<string, string | undefined> = developmentSettings()): Settings {
  const mode = (env.SERVICE_MODE ?? 'development') as ServiceMode;
  if (!['development', 'test', 'production'].includes(mode)) throw new Error(`SERVICE_MODE must be development, test or production, got "${mode}"`);
  const port = intSetting(env, 'PORT', 5180);
  const webPort = intSetting(env, 'WEB_PORT', port + 1);
  const signingKey = signingKeyFor(mode, env, dotEnv);
  const publicOrigin = env.PUBLIC_ORIGIN || `http://localhost:${port}`;
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    mode,
    signingKey,
    publicOrigin,
    webPort,
    webOrigin: env.WEB_ORIGIN || `http://localhost:${webPort}`,
    uploadOrigin: env.UPLOAD_ORIGIN || `${publicOrigin}/up`,
    imageOrigin: env.IMAGE_ORIGIN || `${publicOrigin}/files`,
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    webDist: path.resolve(env.WEB_DIST || path.join(repoRoot, 'web/dist')),
    viteDev: env.VITE_DEV === '1',
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    // A person asks again when a message is slow or the number was mistyped; a few people may share an address.
    codesPerDevice: countSetting(env, 'CODE_LIMIT_PER_DEVICE', 10),
    codesPerAddress: countSetting(env, 'CODE_LIMIT_PER_ADDRESS', 30),
    seedDevRelease: mode === 'development' && env.SEED_DEV_RELEASE === '1',
    renderJobs: onOff(env, 'RENDER_JOBS', true),
    renderLeaseMs: countSetting(env, 'RENDER_LEASE_SECONDS', 30) * 1000,
    renderWorkers: env.RENDER_WORKERS ? countSetting(env, 'RENDER_WORKERS', 1) : undefined,
    objectStore: objectStore(env),
    databaseUrl: databaseUrl(env),
    // Work that runs once holds a lock on one connection while its transactions take another.
    databasePoolSize: countSetting(env, 'DATABASE_POOL_SIZE', 10, 2),
    secrets: secretSettings(env),
  };
}
