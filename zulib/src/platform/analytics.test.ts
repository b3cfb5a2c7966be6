import { afterEach, describe, expect, it } from 'vitest';
import { ZuLog } from '../core/log/logger.ts';
import { analyticsPort, ZuUmeng, type AnalyticsPort } from './analytics.ts';

function recorder(calls: string[], fail = false): AnalyticsPort {
  const note = (text: string) => (fail ? Promise.reject(new Error('collector down')) : Promise.resolve(void calls.push(text)));
  return {
    init: (keys, channel) => note(`init ${keys.android} ${keys.ios} ${channel}`),
    setPageCollectionModeManual: () => note('manual'),
    onPageStart: (name) => note(`start ${name}`),
    onPageEnd: (name) => note(`end ${name}`),
    onEvent: (name, fields) => note(`event ${name} ${JSON.stringify(fields)}`),
    onProfileSignIn: (id) => note(`signIn ${id}`),
    onProfileSignOff: () => note('signOff'),
  };
}

afterEach(() => {
  ZuUmeng.resetForTests();
  analyticsPort.reset();
});

describe('ZuUmeng', () => {
  it('drops every call made before init and passes later ones with both platform keys', async () => {
    const calls: string[] = [];
    analyticsPort.use(recorder(calls));
    ZuUmeng.onPageStart('ApplicationPage');
    ZuUmeng.onProfileSignIn('7');
    ZuUmeng.init({ android: 'akey', ios: 'ikey' }, 'OPPO');
    ZuUmeng.onEvent('template_click', { id: 3 });
    await Promise.resolve();
    expect(calls).toEqual(['init akey ikey OPPO', 'event template_click {"id":3}']);
  });

  it('logs a failing analytics call instead of letting it reach the caller', async () => {
    const logs: string[] = [];
    ZuLog.setSinks([(_level, text) => logs.push(text)]);
    analyticsPort.use(recorder([], true));
    ZuUmeng.init({ android: 'akey', ios: 'ikey' }, 'other');
    ZuUmeng.onPageEnd('HomePage');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.filter((line) => line.includes('collector down'))).toHaveLength(2);
  });
});
