import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { nextTick } from 'vue';
import { ZuTranslation } from '../../core/lang/translation.ts';
import { ZuToast } from '../../core/framework/toast.ts';
import ZuBackTop from './ZuBackTop.vue';
import ZuBottomTabBar from './ZuBottomTabBar.vue';
import ZuEmpty from './ZuEmpty.vue';
import ZuPage from './ZuPage.vue';
import ZuPageFlexible from './ZuPageFlexible.vue';
import ZuPageLoading from './ZuPageLoading.vue';
import { ZuSession } from '../../core/session/session.ts';
import { ZuColors } from '../../core/values/color.ts';
import ZuAppBar from './ZuAppBar.vue';

const nav = vi.hoisted(() => ({ to: vi.fn(async () => undefined), back: vi.fn(async () => undefined) }));
vi.mock('../../core/framework/nav/index.ts', () => ({ ZuNav: nav }));

async function scrollTo(element: HTMLElement, offset: number): Promise<void> {
  element.scrollTop = offset;
  element.dispatchEvent(new Event('scroll'));
  await nextTick();
}

afterEach(() => {
  vi.useRealTimers();
  nav.to.mockClear();
  ZuSession.end();
});

describe('ZuPage', () => {
  it.each([
    [0, '0%', ZuColors.onMedia],
    [90, '50%', ZuColors.onMedia],
    [179, '99.4%', ZuColors.onMedia],
    [180, '100%', ZuColors.text],
    [600, '100%', ZuColors.text],
  ])('at offset %i draws the bar in %s of the surface colour with the back icon %s', async (offset, share, icon) => {
    const page = mount(ZuPage, { slots: { default: '<p>body</p>' } });
    await scrollTo(page.find('.zu-page__scroll').element as HTMLElement, offset);
    // The DOM under test drops color-mix() from inline styles, so the bar's colour is read from its props.
    expect(page.findComponent(ZuAppBar).props('backgroundColor')).toBe(`color-mix(in srgb, ${ZuColors.surface} ${share}, transparent)`);
    expect((page.find('.zu-app-bar__back .van-icon').element as HTMLElement).style.color).toBe(icon);
  });
});

describe('ZuPageFlexible', () => {
  it('reports collapsed once the offset passes the expanded height less 60', async () => {
    const page = mount(ZuPageFlexible, { props: { expandedHeight: 153 } });
    await scrollTo(page.element as HTMLElement, 93);
    await scrollTo(page.element as HTMLElement, 94);
    await scrollTo(page.element as HTMLElement, 10);
    expect(page.emitted('collapse')).toEqual([[false], [true], [false]]);
  });

  it.each([
    ['a refresh that worked', true, 1],
    ['one that says nothing', undefined, 1],
    ['one that failed', false, 0],
  ])('claims success after %s only when it worked', async (_, outcome, toasts) => {
    const success = vi.spyOn(ZuToast, 'success').mockImplementation(() => undefined);
    const onRefresh = vi.fn(async () => outcome);
    const page = mount(ZuPageFlexible, { props: { expandedHeight: 153, onRefresh } });
    page.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalled());
    await nextTick();
    expect(success).toHaveBeenCalledTimes(toasts);
    success.mockRestore();
    page.unmount();
  });
});

describe('ZuBackTop', () => {
  it.each([
    [1200, '0'],
    [1201, '1'],
  ])('at offset %i has opacity %s', async (offset, opacity) => {
    const list = document.createElement('div');
    const button = mount(ZuBackTop, { props: { scrollController: list } });
    await scrollTo(list, offset);
    expect((button.element as HTMLElement).style.opacity).toBe(opacity);
  });

  it('scrolls its list back to the top when tapped', async () => {
    const list = document.createElement('div');
    const button = mount(ZuBackTop, { props: { scrollController: list } });
    await scrollTo(list, 3000);
    await button.find('button').trigger('click');
    await vi.waitFor(() => expect(list.scrollTop).toBe(0), { timeout: 2000 });
    expect(button.find('button').attributes('aria-label')).toBeTruthy();
  });
});

describe('ZuPageLoading', () => {
  it('removes a cover that was never loading within 500 ms and never shows it again', async () => {
    vi.useFakeTimers();
    const view = mount(ZuPageLoading, { props: { loading: false }, slots: { default: '<p>page</p>' } });
    expect(view.find('[data-test=cover]').exists()).toBe(true);
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(view.find('[data-test=cover]').exists()).toBe(false);
    await view.setProps({ loading: true });
    expect(view.find('[data-test=cover]').exists()).toBe(false);
  });

  it('keeps the cover while loading', async () => {
    vi.useFakeTimers();
    const view = mount(ZuPageLoading, { props: { loading: true } });
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect((view.find('[data-test=cover]').element as HTMLElement).style.opacity).toBe('1');
  });
});

describe('ZuEmpty', () => {
  it('while signed out shows the sign-in picture and line whatever picture was given, and opens sign-in on tap', async () => {
    ZuTranslation.setLocale('en-US');
    ZuTranslation.addTables({ en_US: { 'no content': 'No content', 'not logged in': 'Not logged in' } });
    const view = mount(ZuEmpty, { props: { image: 'assets/default/content.png' } });
    expect(view.find('[data-test=picture]').attributes('src')).toBe('/assets/default/auth.png');
    expect(view.text()).toBe('No contentNot logged in');
    await view.trigger('click');
    expect(nav.to).toHaveBeenCalledWith('/signIn');
  });

  it('while signed out with an empty text shows the sign-in line alone, without a blank line above it', () => {
    ZuTranslation.setLocale('en-US');
    ZuTranslation.addTables({ en_US: { 'not logged in': 'Not logged in' } });
    const view = mount(ZuEmpty, { props: { text: '' } });
    expect(view.find('.zu-empty__text').html()).not.toContain('<br');
    expect(view.text()).toBe('Not logged in');
  });

  it('while signed in shows its own picture and text and does nothing on tap', async () => {
    ZuSession.begin('session', {});
    const view = mount(ZuEmpty, { props: { image: 'assets/default/loading.png', text: 'Nothing yet' } });
    expect(view.find('[data-test=picture]').attributes('src')).toBe('/assets/default/loading.png');
    expect(view.text()).toBe('Nothing yet');
    await view.trigger('click');
    expect(nav.to).not.toHaveBeenCalled();
  });

  it('follows a sign-in and a sign-out while it stays on screen', async () => {
    const view = mount(ZuEmpty, { props: { image: 'assets/default/content.png' } });
    ZuSession.begin('session', {});
    await nextTick();
    expect(view.find('[data-test=picture]').attributes('src')).toBe('/assets/default/content.png');
    await view.trigger('click');
    expect(nav.to).not.toHaveBeenCalled();
    ZuSession.end();
    await nextTick();
    expect(view.find('[data-test=picture]').attributes('src')).toBe('/assets/default/auth.png');
  });
});

describe('ZuBottomTabBar', () => {
  it('shows the selected icon and colour for the current tab, the dot where asked, and reports taps', async () => {
    const items = [
      { icon: 'assets/menus/home.svg', activeIcon: 'assets/menus/home_active.svg', label: 'Home', showDot: false },
      { icon: 'assets/menus/my.svg', activeIcon: 'assets/menus/my_active.svg', label: 'Me', showDot: true },
    ];
    const bar = mount(ZuBottomTabBar, { props: { items, currentIndex: 1 } });
    const cells = bar.findAll('[role=tab]');
    expect(cells.map((c) => c.find('img').attributes('src'))).toEqual(['/assets/menus/home.svg', '/assets/menus/my_active.svg']);
    expect(cells.map((c) => c.attributes('aria-selected'))).toEqual(['false', 'true']);
    expect(cells[1]?.find('[data-test=dot]').exists()).toBe(true);
    expect(cells[0]?.find('[data-test=dot]').exists()).toBe(false);
    await cells[0]!.trigger('click');
    expect(bar.emitted('tap')).toEqual([[0]]);
  });
});
