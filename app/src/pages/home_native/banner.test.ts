import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { ZuStorage } from 'zulib/storage';
import { AppBannerEntity } from '../../configs/entities/app_banner_entity.ts';
import HomeBanner from './HomeBanner.vue';
import { HomeNativeLogic } from './logic.ts';

const banners = Array.from({ length: 10 }, (_, i) =>
  AppBannerEntity.fromJson({ id: String(i + 1), img: `seed/banners/${i + 1}.jpg`, name: `banner ${i + 1}`, params: { type: 'template', value: `id=${i + 1}` } }),
);

/** The carousel's code comes after the first frame; resolves once it has been built. */
const carouselBuilt = (view: ReturnType<typeof mount>) => vi.waitFor(() => expect(view.find('.van-swipe').exists()).toBe(true));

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
    await flushPromises();
    expect(view.find('[data-test=banner]').exists()).toBe(false);
    logic.state.bannerList.value = banners;
    await carouselBuilt(view);
    expect(view.findAll('.van-swipe-item')).toHaveLength(10);
  });

  it('shows the first banner alone until the carousel is in, and a tap on it does what it names', async () => {
    logic.state.bannerList.value = banners;
    const handleEvent = vi.spyOn(logic, 'handleEvent').mockResolvedValue();
    const view = mount(HomeBanner);
    expect(view.find('.van-swipe').exists()).toBe(false);
    const first = view.findAll('[data-test=banner]');
    expect(first.map((banner) => banner.attributes('aria-label'))).toEqual(['banner 1']);
    expect(first[0]!.find('img[data-test=image]').attributes('fetchpriority')).toBe('high');
    await first[0]!.trigger('click');
    expect(handleEvent).toHaveBeenCalledWith('template', 'id=1');
    await carouselBuilt(view);
    expect(view.find('.van-swipe [data-test=banner] img[data-test=image]').attributes('fetchpriority')).toBe('high');
  });

  it('loads the pictures of the current page and its neighbours only, not all ten at once', async () => {
    logic.state.bannerList.value = banners;
    const view = mount(HomeBanner);
    await carouselBuilt(view);
    const pictures = view.findAll('img[data-test=image]').map((img) => img.attributes('src'));
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.length).toBeLessThanOrEqual(3);
    expect(pictures.some((src) => src?.endsWith('seed/banners/1.jpg'))).toBe(true);
  });
});
