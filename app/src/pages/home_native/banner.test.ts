import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { ZuStorage } from 'zulib/storage';
import { AppBannerEntity } from '../../configs/entities/app_banner_entity.ts';
import HomeBanner from './HomeBanner.vue';
import { HomeNativeLogic } from './home_native_logic.ts';

const banners = Array.from({ length: 10 }, (_, i) => AppBannerEntity.fromJson({ id: String(i + 1), img: `seed/banners/${i + 1}.jpg`, name: `banner ${i + 1}` }));

let logic: HomeNativeLogic;

beforeEach(async () => {
  localStorage.clear();
  Registry.resetForTests();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  logic = Registry.put(new HomeNativeLogic());
});

describe('HomeBanner', () => {
  it('builds no carousel before there are banners, and one page for each when they arrive', async () => {
    const view = mount(HomeBanner);
    expect(view.find('.van-swipe').exists()).toBe(false);
    logic.state.bannerList.value = banners;
    await flushPromises();
    expect(view.findAll('.van-swipe-item')).toHaveLength(10);
  });

  it('loads the pictures of the current page and its neighbours only, not all ten at once', async () => {
    logic.state.bannerList.value = banners;
    const view = mount(HomeBanner);
    await flushPromises();
    const pictures = view.findAll('img[data-test=image]').map((img) => img.attributes('src'));
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.length).toBeLessThanOrEqual(3);
    expect(pictures.some((src) => src?.endsWith('seed/banners/1.jpg'))).toBe(true);
  });
});
