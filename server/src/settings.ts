import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Vite in middleware mode instead of the built app (npm run dev). */
  viteDev: boolean;
  /** Service log level; test mode is silent unless asked otherwise. */
  logLevel: string;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// The development signing key lives once, in the repository's .env, shared with the app build.
function loadDotEnv(): void {
  try {
    process.loadEnvFile(path.join(repoRoot, '.env'));
  } catch {
    // No .env: every setting must then come from the environment.
  }
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  if (env === process.env) loadDotEnv();
  const mode = (env.SERVICE_MODE ?? 'development') as ServiceMode;
  if (!['development', 'test', 'production'].includes(mode)) throw new Error(`SERVICE_MODE must be development, test or production, got "${mode}"`);
  const port = intSetting(env, 'PORT', 5180);
  const webPort = intSetting(env, 'WEB_PORT', port + 1);
  const signingKey = env.SIGNING_KEY || env.VITE_SIGNING_KEY || '';
  if (!signingKey) throw new Error('SIGNING_KEY is not set');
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
    viteDev: env.VITE_DEV === '1',
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
  };
}
