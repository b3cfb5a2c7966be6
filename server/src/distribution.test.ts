import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../test/testing.ts';
import { DEVELOPMENT_CHANNEL, DISTRIBUTION_API, seedDevelopmentRelease } from './distribution.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const check = (number: string, language = 'en-US', appid: string = DEVELOPMENT_CHANNEL.appid) =>
  service.app
    .inject({ method: 'POST', url: `${DISTRIBUTION_API}/version/check`, headers: { 'accept-language': language }, payload: { appid, version: '1.0.0', number, platform: '2' } })
    .then((answer) => answer.json());
const publish = (release: Record<string, unknown>) =>
  service.app.inject({ method: 'POST', url: '/dev/releases', payload: { ...DEVELOPMENT_CHANNEL, version: '9.9.9', url: 'https://example.com/app.apk', ...release } });

describe('the distribution service', () => {
  it('has no release in test mode until one is published, and then offers it to older builds only', async () => {
    expect(await check('1')).toMatchObject({ code: 0, data: null });
    expect((await publish({ number: 5, title: '新版本', title_en: 'New version', content: '更快', content_en: 'Faster' })).statusCode).toBe(200);
    expect(await check('1')).toEqual({ code: 1, message: 'ok', data: { title: 'New version', number: '5', url: 'https://example.com/app.apk', content: 'Faster', forced_update: 1 } });
    expect((await check('1', 'zh-CN')).data).toMatchObject({ title: '新版本', content: '更快' });
    expect((await check('5')).code).toBe(0);
    expect((await check('1', 'en-US', 'OTHER001')).code).toBe(0);
    expect((await publish({ number: 5 })).statusCode).toBe(409);
  });

  it('makes the update mandatory when any newer release is, and names the newest', async () => {
    expect((await publish({ number: 6, forced_update: 2 })).statusCode).toBe(200);
    expect((await publish({ number: 7 })).statusCode).toBe(200);
    expect((await check('4')).data).toMatchObject({ number: '7', forced_update: 2 });
    expect((await check('6')).data).toMatchObject({ number: '7', forced_update: 1 });
  });

  it('refuses a release without a download address', async () => {
    expect((await publish({ number: 8, url: 'ftp://nowhere' })).statusCode).toBe(400);
  });

  it.each([
    ['a development service not asked for one', { SERVICE_MODE: 'development' }],
    ['a test service, even asked for one', { SERVICE_MODE: 'test', SEED_DEV_RELEASE: '1' }],
  ])('%s announces no release of its own', async (_case, env) => {
    const service = await buildTestService(env);
    try {
      const answer = await service.app.inject({ method: 'POST', url: `${DISTRIBUTION_API}/version/check`, payload: { ...DEVELOPMENT_CHANNEL, version: '1.0.0', number: '1' } });
      expect(answer.json().code).not.toBe(1);
    } finally {
      await service.close();
    }
  });

  it('a development service asked for it offers one optional release to development builds, seeded once', async () => {
    const development = await buildTestService({ SERVICE_MODE: 'development', SEED_DEV_RELEASE: '1' });
    try {
      const answer = await development.app.inject({ method: 'POST', url: `${DISTRIBUTION_API}/version/check`, payload: { ...DEVELOPMENT_CHANNEL, version: '1.0.0', number: '1' } });
      expect(answer.json().data).toMatchObject({ number: '2', forced_update: 1, url: `${development.settings.publicOrigin}/` });
      await seedDevelopmentRelease(development.db, development.settings.publicOrigin);
      expect(await development.db.tools.newerReleases(DEVELOPMENT_CHANNEL.appid, DEVELOPMENT_CHANNEL.platform, 0)).toHaveLength(1);
    } finally {
      await development.close();
    }
  });
});
