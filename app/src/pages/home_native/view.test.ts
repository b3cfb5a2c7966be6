import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { ZuStorage, ZuStorageKey } from 'zulib/utils/storage.ts';
import { TemplateEntity } from '../../configs/entities/template_entity.ts';
import { ApplicationService } from '../../services/application.ts';
import { HomeNativeLogic } from './logic.ts';
import HomeNativePage from './view.vue';

const groups = Array.from({ length: 5 }, (_, g) =>
  TemplateEntity.fromJson({
    id: String(g),
    name: `group ${g}`,
    aimodelData: Array.from({ length: 5 }, (_, t) => ({ id: `${g}-${t}`, name: `style ${g}-${t}`, aiimg: `seed/templates/${g}/${t}.jpg` })),
  }),
);

let logic: HomeNativeLogic;

beforeEach(async () => {
  localStorage.clear();
  Registry.resetForTests();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  await ZuStorage.instance.setBool(ZuStorageKey.isFirstUse, false);
  Registry.put(new ApplicationService());
  logic = Registry.put(new HomeNativeLogic());
  logic.state.templateList.value = groups;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('home page', () => {
  it('builds the top groups with the page and every other group once the first frame has painted', async () => {
    const view = mount(HomeNativePage);
    await flushPromises();
    const names = () => view.findAll('[data-test=group]').map((group) => group.attributes('aria-label'));
    expect(names()).toEqual(['group 0', 'group 1']);
    expect(view.find('.home-native__end').exists()).toBe(false);

    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    await flushPromises();
    expect(names()).toEqual(groups.map((group) => group.name));
    expect(view.find('.home-native__end').exists()).toBe(true);
    view.unmount();
  });

  it('asks for the first row’s pictures as the page is built, before any of them is seen on screen', async () => {
    // An observer that never reports: only pictures asked for up front can be there.
    vi.stubGlobal('IntersectionObserver', class { observe(): void {} disconnect(): void {} });
    const view = mount(HomeNativePage);
    await flushPromises();
    const pictures = view.findAll('[data-test=group] img[data-test=image]').map((img) => img.attributes('src'));
    expect(pictures).toHaveLength(3);
    expect(pictures.every((src) => /seed\/templates\/0\/[0-2]\.jpg/.test(src ?? ''))).toBe(true);
    view.unmount();
    vi.unstubAllGlobals();
  });
});
