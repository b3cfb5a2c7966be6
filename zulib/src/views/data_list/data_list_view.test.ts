import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { defineComponent, h } from 'vue';
import { Zulib } from '../../core/configs/configs.ts';
import { ZuAboutEntity } from '../../core/entities/zu_about_entity.ts';
import { ZuWechatConfigEntity } from '../../core/entities/zu_wechat_config_entity.ts';
import { ZuTranslation } from '../../core/lang/translation.ts';
import { packageInfoPort } from '../../platform/package_info.ts';
import type { ZuEnvelope, ZuPage, ZuPageParams } from '../../http/help.ts';
import { ZuStorage } from '../../core/storage/storage.ts';
import ZuDataList from './ZuDataList.vue';
import ZuPagedRefresh from './ZuPagedRefresh.vue';
import { ZuDataListController } from './controller.ts';
import { ZuSession } from '../../core/session/session.ts';

type Fetch = (params: ZuPageParams) => Promise<ZuEnvelope<ZuPage<string>>>;

beforeAll(async () => {
  Zulib.resetForTests();
  ZuStorage.resetForTests();
  packageInfoPort.use({ read: async () => ({ appName: 'Lumora', packageName: 'app.lumora', version: '1.0.0', buildNumber: '1' }) });
  await Zulib.config(ZuAboutEntity.create({ appName: 'Lumora' }), ZuWechatConfigEntity.create({ appId: 'wx1' }), {
    imageHost: 'http://localhost/files/',
    distributionApi: 'http://localhost/api',
    channelCode: 'LUMORA01',
  });
  ZuTranslation.setLocale('en-US');
  ZuSession.begin('signed-in', {});
});

afterEach(() => vi.restoreAllMocks());
afterAll(() => {
  ZuSession.end();
  packageInfoPort.reset();
  Zulib.resetForTests();
});

function mountList(fetch: Fetch, props: Record<string, unknown> = {}) {
  return mount(
    defineComponent({
      setup: () => () => h(ZuDataList<string>, { fetch, ...props }, { item: ({ item }: { item: string }) => h('span', { class: 'row' }, item) }),
    }),
  );
}

describe('ZuDataList view', () => {
  it('shows the loading picture until the first page answers, then "no content" for an empty list', async () => {
    let answer: (reply: ZuEnvelope<ZuPage<string>>) => void = () => undefined;
    const wrapper = mountList(() => new Promise((resolve) => (answer = resolve)), { params: { sex: '1' } });
    expect(wrapper.find('[data-test=empty]').text()).toContain('Loading');
    answer({ code: 1, data: { count: 0, lists: [] } });
    await flushPromises();
    expect(wrapper.find('[data-test=empty]').text()).toContain('No Content');
  });

  it('draws the divider under every item but the last', async () => {
    const wrapper = mountList(async () => ({ code: 1, data: { count: 3, lists: ['a', 'b', 'c'] } }), { showDivider: true });
    await flushPromises();
    const divided = wrapper.findAll('[data-test=item]').map((item) => item.classes('zu-data-list__item--divided'));
    expect(divided).toEqual([true, true, false]);
  });

  it('offers a retry after a failed page, which asks for that page again', async () => {
    const fetch = vi
      .fn<Fetch>()
      .mockResolvedValueOnce({ code: 1, data: { count: 60, lists: ['a'] } })
      .mockResolvedValueOnce({ code: 0 })
      .mockResolvedValue({ code: 1, data: { count: 60, lists: ['c'] } });
    const wrapper = mountList(fetch);
    await flushPromises();
    const list = wrapper.findComponent(ZuDataList);
    await (list.vm as unknown as { loadData: () => Promise<void> }).loadData();
    await flushPromises();
    const retry = wrapper.find('.van-list__error-text');
    expect(retry.text()).toBe('Loading Failed');
    await retry.trigger('click');
    await flushPromises();
    // The list goes on filling the (layout-free) screen after the retry; what matters is its order.
    expect(fetch.mock.calls.slice(0, 3).map(([params]) => params.page)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.row').map((row) => row.text()).slice(0, 2)).toEqual(['a', 'c']);
  });

  it.each([
    ['a reload that worked', { code: 1, data: { count: 1, lists: ['b'] } }, 'Refreshed'],
    ['a reload that failed', { code: 0 }, 'Loading Failed'],
  ])('after a pull, says how %s ended', async (_, reply, text) => {
    const fetch = vi.fn<Fetch>().mockResolvedValueOnce({ code: 1, data: { count: 1, lists: ['a'] } }).mockResolvedValueOnce(reply);
    const wrapper = mountList(fetch);
    await flushPromises();
    const pull = wrapper.findComponent(PullRefresh);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(pull.props('successText')).toBe(text);
  });

  it('while the device is offline keeps what a failed load left without a failure row, and offers the retry again once online', async () => {
    const loader = new ZuDataListController<string>(vi.fn<Fetch>().mockResolvedValueOnce({ code: 1, data: { count: 9, lists: ['a'] } }).mockResolvedValue({ code: -1, message: 'Network Error' }));
    await loader.loadData({}, true);
    await loader.loadData({}, true);
    expect(loader.status.value).toBe('error');
    const wrapper = mount(ZuPagedRefresh, {
      props: { loader, offline: true },
      slots: { default: () => loader.list.value.map((item) => h('span', { class: 'row' }, item)) },
    });
    await flushPromises();
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['a']);
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false);
    // Nothing loads meanwhile either, not even a spinner for a load that cannot start.
    expect(wrapper.find('.van-list__loading').exists()).toBe(false);
    await wrapper.setProps({ offline: false });
    expect(wrapper.find('.van-list__error-text').text()).toBe('Loading Failed');
  });
});
