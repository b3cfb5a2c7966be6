import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build_settings.ts';

describe('readBuildSettings', () => {
  it.each([
    ['http://localhost:5280', 'http://localhost:5280/api', 'localhost:5280/up', 'http://localhost:5280/files/', 'http://localhost:5281'],
    ['http://127.0.0.1:5180', 'http://127.0.0.1:5180/api', '127.0.0.1:5180/up', 'http://127.0.0.1:5180/files/', 'http://127.0.0.1:5181'],
    ['https://app.example.test', 'https://app.example.test/api', 'app.example.test/up', 'https://app.example.test/files/', 'https://app.example.test:444'],
  ])('derives the service addresses from the page origin %s', (origin, api, upload, images, web) => {
    const settings = readBuildSettings({}, origin);
    expect([settings.apiUrl, settings.uploadHost, settings.imageHost, settings.webOrigin]).toEqual([api, upload, images, web]);
    expect(settings.crashCollector).toBe(`${origin}/dev/crash`);
    expect(settings.traceUrl).toBe(`${origin}/cdn-cgi/trace`);
    expect([settings.distributionApi, settings.appDownloadUrl]).toEqual([`${origin}/dist/api`, `${origin}/`]);
  });

  it('takes a given value over the default and treats a blank one as not given', () => {
    const settings = readBuildSettings({ VITE_API_URL: 'https://api.example.test/api', VITE_IMAGE_HOST: '  ' }, 'http://localhost:5180');
    expect(settings.apiUrl).toBe('https://api.example.test/api');
    expect(settings.imageHost).toBe('http://localhost:5180/files/');
  });

  it('keeps the crash reporter on by default and turns it off for a key set empty on purpose', () => {
    expect(readBuildSettings({}, 'http://localhost:5180').buglyAndroidAppKey).not.toBe('');
    expect(readBuildSettings({ VITE_BUGLY_ANDROID_APP_KEY: '' }, 'http://localhost:5180').buglyAndroidAppKey).toBe('');
  });

  it.each([
    ['development', 'http://localhost:5180/dev/analytics'],
    ['test', 'http://localhost:5180/dev/analytics'],
    ['production', ''],
  ])('sends analytics to the collector in a %s build only when it is not a production build', (mode, collector) => {
    expect(readBuildSettings({ MODE: mode }, 'http://localhost:5180').analyticsCollector).toBe(collector);
  });

  it('gives 12-character server app ids that differ between the regions', () => {
    const { appIdCN, appIdOverseas } = readBuildSettings({}, 'http://localhost:5180');
    expect([appIdCN.length, appIdOverseas.length]).toEqual([12, 12]);
    expect(appIdCN).not.toBe(appIdOverseas);
  });
});
