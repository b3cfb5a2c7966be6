import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Zulib } from '../../core/configs/configs.ts';
import { ZuAboutEntity } from '../../core/entities/zu_about_entity.ts';
import { ZuWechatConfigEntity } from '../../core/entities/zu_wechat_config_entity.ts';
import { Registry } from '../../core/framework/registry.ts';
import { ZuTranslation, tr } from '../../core/lang/translation.ts';
import { loadPackageInfo, packageInfoPort } from '../../platform/package_info.ts';
import { ZuDocumentLink } from '../../core/configs/document.ts';
import { ZuLink } from '../../flows/link.ts';
import { ZuReview } from '../../flows/review.ts';
import { ZuUpgrade } from '../../flows/upgrade/upgrade.ts';
import { ZuStorage } from '../../core/storage/storage.ts';
import { ZuUpgradeAPI } from '../../flows/upgrade/upgrade_api.ts';
import type { ZuUpgradeReply } from '../../flows/upgrade/upgrade_api.ts';
import ZuPageAbout from './ZuPageAbout.vue';

const hosts = { imageHost: 'http://localhost:5180/files/', distributionApi: 'http://localhost:5180/api', channelCode: 'LUMORA01' };

async function configure(linkGZH: string): Promise<void> {
  Zulib.resetForTests();
  ZuStorage.resetForTests();
  await Zulib.config(
    ZuAboutEntity.create({ appName: 'Lumora', company: 'Lumora Studio', icp: 'ICP 00000000-1' }),
    ZuWechatConfigEntity.create({ linkGZH }),
    hosts,
  );
  await loadPackageInfo();
}

const upgrade = { code: 1, data: { title: '2.0', number: '200', url: 'http://localhost/app.apk', content: '', forcedUpdate: 1 } } as unknown as ZuUpgradeReply;

beforeEach(async () => {
  Registry.resetForTests();
  ZuTranslation.setLocale('en-US');
  packageInfoPort.use({ read: async () => ({ appName: 'Lumora', packageName: 'app.lumora.camera', version: '1.2.0', buildNumber: '120' }) });
  vi.spyOn(ZuUpgradeAPI, 'check').mockResolvedValue(undefined);
  await configure('');
});
afterEach(() => {
  vi.restoreAllMocks();
  packageInfoPort.reset();
});

describe('ZuPageAbout', () => {
  it('shows the version and an update button only once the distribution service names a newer version', async () => {
    const quiet = mount(ZuPageAbout);
    await flushPromises();
    expect(quiet.get('[data-test="version"]').text()).toContain('1.2.0');
    expect(quiet.find('[data-test="update"]').exists()).toBe(false);
    quiet.unmount();

    vi.mocked(ZuUpgradeAPI.check).mockResolvedValue(upgrade);
    const flow = vi.spyOn(ZuUpgrade.prototype, 'check').mockResolvedValue(undefined);
    const newer = mount(ZuPageAbout);
    await flushPromises();
    await newer.get('[data-test="update"]').trigger('click');
    expect(flow).toHaveBeenCalledWith({ userActiveClick: true });
  });

  it('offers the rating card on "support and encourage"', async () => {
    const praise = vi.spyOn(ZuReview, 'praise').mockResolvedValue(undefined);
    const wrapper = mount(ZuPageAbout);
    await wrapper.get('[data-test="praise"]').trigger('click');
    expect(praise).toHaveBeenCalledTimes(1);
  });

  it('leaves out the support row, the ICP line and the official-account row outside the mainland and without an article', async () => {
    const wrapper = mount(ZuPageAbout, { props: { showIcp: false, showCustomerSupport: false } });
    expect(wrapper.find('[data-test="customer-support"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="icp"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="gzh"]').exists()).toBe(false);
  });

  it.each([
    ['', tr('business days')],
    ['9:00-18:00', '9:00-18:00'],
  ])('in the mainland tags customer support with the service time %j as %j', async (serviceTime, tag) => {
    await configure('http://localhost:5181/#/gzh');
    const wrapper = mount(ZuPageAbout, { props: { showIcp: true, showCustomerSupport: true, serviceTime } });
    expect(wrapper.get('[data-test="service-time"]').text()).toBe(tag);
    expect(wrapper.get('[data-test="icp"]').text()).toBe('ICP 00000000-1');
    expect(wrapper.find('[data-test="gzh"]').exists()).toBe(true);
  });

  it('opens each legal document at base, package, type and app name in that order, with an empty segment for an unknown package', async () => {
    ZuDocumentLink.baseUrl = 'http://localhost:5180/document/';
    ZuDocumentLink.appName = '漫画相机';
    const open = vi.spyOn(ZuLink, 'openWebview').mockResolvedValue(undefined);
    const wrapper = mount(ZuPageAbout);
    ZuDocumentLink.packageName = 'app.lumora.camera';
    for (const index of [0, 1, 2, 4]) await wrapper.get(`[data-test="document-${index}"]`).trigger('click');
    ZuDocumentLink.packageName = '';
    await wrapper.get('[data-test="document-1"]').trigger('click');
    const app = encodeURIComponent('漫画相机');
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      `http://localhost:5180/document/app.lumora.camera/service_agreement/${app}`,
      `http://localhost:5180/document/app.lumora.camera/privacy_policy/${app}`,
      `http://localhost:5180/document/app.lumora.camera/children_privacy_policy/${app}`,
      `http://localhost:5180/document/app.lumora.camera/sdk_sharing_list/${app}`,
      `http://localhost:5180/document//privacy_policy/${app}`,
    ]);
  });
});
