import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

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
    [{}, /SIGNING_KEY is not set/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
