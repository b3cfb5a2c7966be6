import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { ZuStorage } from 'zulib/storage';
import { ZuAppNoticeEntity } from 'zulib/entities';
import { ApplicationService } from '../../services/application.ts';
import HomeNotice from './HomeNotice.vue';

const notice = (id: string, desc: string) => ZuAppNoticeEntity.fromJson({ app: { title: 'title', content: 'content', desc, id, date: '', type: 'app' } });

let service: ApplicationService;

beforeEach(async () => {
  localStorage.clear();
  Registry.resetForTests();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  service = Registry.put(new ApplicationService({ api: { getAppConfig: () => Promise.resolve({ code: 0 }), getAppNotice: () => Promise.resolve({ code: 0 }) } }));
});

describe('HomeNotice', () => {
  it('leaves no empty box before a notice, and shows each notice that arrives in its box', async () => {
    const view = mount(HomeNotice);
    await flushPromises();
    expect(view.find('.home-notice').exists()).toBe(false);

    service.appNotice.value = notice('1', 'The first notice');
    await vi.waitFor(() => expect(view.find('.home-notice').text()).toContain('The first notice'));
    service.appNotice.value = notice('2', 'The second notice');
    await vi.waitFor(() => expect(view.find('.home-notice').text()).toContain('The second notice'));
  });
});
