import { describe, expect, it } from 'vitest';
import { developmentSettings, readSettings } from './settings.ts';

/** The repository's .env as the service reads it, without touching the environment. */
const DEV_FILE = { VITE_SIGNING_KEY: 'dev-key-of-the-repository' };

describe('service settings', () => {
  it('derive the web front end and upload origins from the public port', () => {
    const s = readSettings({ PORT: '6000', SIGNING_KEY: 'k' });
    expect(s).toMatchObject({
      port: 6000,
      webPort: 6001,
      host: '127.0.0.1',
      publicOrigin: 'http://localhost:6000',
      webOrigin: 'http://localhost:6001',
      uploadOrigin: 'http://localhost:6000/up',
      imageOrigin: 'http://localhost:6000/files',
      mode: 'development',
    });
  });

  it.each([
    [{ PORT: 'abc', SIGNING_KEY: 'k' }, /PORT must be a port number/],
    [{ SERVICE_MODE: 'staging', SIGNING_KEY: 'k' }, /SERVICE_MODE/],
    [{ CODE_LIMIT_PER_ADDRESS: '0', SIGNING_KEY: 'k' }, /CODE_LIMIT_PER_ADDRESS must be a whole number of at least 1/],
    [{}, /SIGNING_KEY is not set/],
    [{ SIGNING_KEY: 'k', FILE_STORE: 'ftp' }, /FILE_STORE must be local or s3/],
    [{ SIGNING_KEY: 'k', RENDER_JOBS: 'no' }, /RENDER_JOBS must be on or off/],
    [{ SIGNING_KEY: 'k', DATABASE_URL: 'mysql://db.example/lumora' }, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/],
    [{ SIGNING_KEY: 'k', DATABASE_POOL_SIZE: '1' }, /DATABASE_POOL_SIZE must be a whole number of at least 2/],
    [{ SIGNING_KEY: 'k', FILE_STORE: 's3', S3_ENDPOINT: 'http://127.0.0.1:7480', S3_BUCKET: 'b' }, /FILE_STORE=s3 needs S3_ACCESS_KEY, S3_SECRET_KEY/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env, {})).toThrow(message);
  });

  it('name the object store of FILE_STORE=s3, and none by default', () => {
    const s3 = { FILE_STORE: 's3', S3_ENDPOINT: 'http://127.0.0.1:7480', S3_BUCKET: 'pictures', S3_ACCESS_KEY: 'a', S3_SECRET_KEY: 's', SIGNING_KEY: 'k' };
    expect(readSettings(s3).objectStore).toEqual({ endpoint: 'http://127.0.0.1:7480', bucket: 'pictures', accessKey: 'a', secretKey: 's', region: 'us-east-1' });
    expect(readSettings({ ...s3, S3_REGION: 'eu-west-1' }).objectStore?.region).toBe('eu-west-1');
    expect(readSettings({ SIGNING_KEY: 'k' }).objectStore).toBeNull();
  });

  it.each([
    ['no key at all', {}],
    ['the key only as the app build setting', { VITE_SIGNING_KEY: 'a-production-key-0123456789' }],
    ['the development key', { SIGNING_KEY: DEV_FILE.VITE_SIGNING_KEY }],
  ])('refuse to start in production mode with %s', (_case, env) => {
    expect(() => readSettings({ SERVICE_MODE: 'production', ...env }, DEV_FILE)).toThrow(/SIGNING_KEY/);
  });

  it('refuse in production the development key committed with the repository', () => {
    const committed = developmentSettings().VITE_SIGNING_KEY;
    expect(committed).toBeTruthy();
    expect(() => readSettings({ SERVICE_MODE: 'production', SIGNING_KEY: committed })).toThrow(/development key/);
  });

  it('start in production with a key of its own, and in development and test modes with no settings at all', () => {
    expect(readSettings({ SERVICE_MODE: 'production', SIGNING_KEY: 'a-production-key-0123456789' }, DEV_FILE).signingKey).toBe('a-production-key-0123456789');
    for (const mode of ['development', 'test']) expect(readSettings({ SERVICE_MODE: mode }, DEV_FILE).signingKey).toBe(DEV_FILE.VITE_SIGNING_KEY);
  });
});
