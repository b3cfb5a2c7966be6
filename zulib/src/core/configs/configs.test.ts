import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuAboutEntity } from '../entities/zu_about_entity.ts';
import { ZuWechatConfigEntity } from '../entities/zu_wechat_config_entity.ts';
import { tr, ZuTranslation } from '../lang/translation.ts';
import { ZuStorage } from '../storage/storage.ts';
import { Zulib } from './configs.ts';
import { ZuColors } from '../values/color.ts';

const hosts = { imageHost: 'http://localhost:5180/files/', distributionApi: 'http://localhost:5180/api', channelCode: 'LUMORA01' };
const configure = () => Zulib.config(ZuAboutEntity.create({ appName: 'Lumora' }), ZuWechatConfigEntity.create({ appId: 'wx1' }), hosts);
const locale = ZuTranslation.locale;

beforeEach(() => {
  Zulib.resetForTests();
  ZuStorage.resetForTests();
});

afterEach(() => {
  ZuTranslation.setLocale(locale);
});

describe('Zulib.config', () => {
  it('sets the library settings, opens the store and refuses to be configured twice', async () => {
    await configure();
    expect([Zulib.uploadTokenPath, Zulib.imageHost, Zulib.channelCode]).toEqual(['/common/getHBQiniuToken', hosts.imageHost, 'LUMORA01']);
    expect(Zulib.appAboutInfo.appName).toBe('Lumora');
    expect(() => ZuStorage.instance.getString('rid')).not.toThrow();
    await expect(configure()).rejects.toThrow(/already set/);
  });

  it('gives pull-to-refresh texts in the locale chosen after start-up', async () => {
    ZuTranslation.setLocale('zh_CN');
    await configure();
    ZuTranslation.setLocale('en_US');
    const { header, footer, color } = Zulib.refreshStyle;
    expect(header.drag).toBe(tr('pull to refresh'));
    expect(header.drag).not.toBe(ZuTranslation.tr('pull to refresh', 'zh_CN'));
    expect(header.processing).toBe(`${tr('refreshing')}...`);
    expect(footer.processing).toBe(`${tr('loading')}...`);
    expect(color).toBe(ZuColors.textSecondary);
  });
});
