import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Overlays } from '../../core/framework/overlays.ts';
import { ZuAnnouncer } from '../../core/framework/announcer.ts';
import { Zulib } from '../../core/configs/configs.ts';
import { ZuImagePreview } from './preview.ts';
import ZuNetworkImage from './ZuNetworkImage.vue';
import ZuProgress from './ZuProgress.vue';
import { ZuColors } from '../../core/values/color.ts';

describe('ZuProgress', () => {
  const START = 1_000_000;
  const at = (percent: number): number => START + percent * 1000;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function bar(endMs = START + 100_000) {
    return mount(ZuProgress, { props: { startMs: START, endMs, textTemplate: 'Creation progress: %progress%' } });
  }
  const look = (view: ReturnType<typeof bar>) => ({
    text: view.find('[data-test=text]').text(),
    fill: (view.find('[data-test=fill]').element as HTMLElement).style.backgroundColor,
    textColor: (view.find('[data-test=text]').element as HTMLElement).style.color,
  });

  it.each([
    [79, ZuColors.primary, ZuColors.textProgress],
    [80, ZuColors.success, ZuColors.textProgress],
    [81, ZuColors.success, ZuColors.textStrong],
  ])('at %i %% fills with %s and writes in %s', async (percent, fill, textColor) => {
    vi.setSystemTime(at(percent));
    const view = bar();
    await nextTick();
    expect(look(view)).toEqual({ text: `Creation progress: ${percent}%`, fill, textColor });
  });

  it('recomputes every second and stops above 98, never showing 100', async () => {
    vi.setSystemTime(at(97));
    const view = bar();
    await nextTick();
    expect(look(view).text).toBe('Creation progress: 97%');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(look(view).text).toBe('Creation progress: 98%');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(look(view).text).toBe('Creation progress: 99%');
    vi.advanceTimersByTime(60_000);
    await nextTick();
    expect(look(view).text).toBe('Creation progress: 99%');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows 0 % for a job of no expected duration and keeps ticking', async () => {
    vi.setSystemTime(START + 5000);
    const view = bar(START);
    await nextTick();
    expect(look(view).text).toBe('Creation progress: 0%');
    vi.advanceTimersByTime(10_000);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a new end time from the start it first read', async () => {
    vi.setSystemTime(at(50));
    const view = bar();
    await view.setProps({ startMs: START + 40_000, endMs: START + 200_000 });
    expect(look(view).text).toBe('Creation progress: 25%');
  });

  it('tells a screen reader its first value and then one at every quarter, not every percent', async () => {
    vi.setSystemTime(at(10));
    const view = bar();
    const spoken: string[] = [];
    for (let second = 0; second <= 45; second++) {
      await nextTick();
      const now = ZuAnnouncer.current('polite');
      if (now !== spoken.at(-1)) spoken.push(now);
      vi.advanceTimersByTime(1000);
    }
    expect(spoken).toEqual(['Creation progress: 10%', 'Creation progress: 25%', 'Creation progress: 50%']);
    view.unmount();
  });
});

describe('ZuNetworkImage', () => {
  afterEach(() => {
    Zulib.imageHost = '';
  });

  it.each([
    ['completes a relative path from the image host', 'works/7.jpg', 'http://localhost:5180/files/works/7.jpg'],
    ['keeps an absolute address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('%s', (_what, url, src) => {
    Zulib.imageHost = 'http://localhost:5180/files/';
    const view = mount(ZuNetworkImage, { props: { url, width: 100, height: 100 } });
    expect(view.find('[data-test=image]').attributes('src')).toBe(src);
    expect(view.find('[data-test=placeholder]').exists()).toBe(true);
  });

  it('hands the browser its choice of sizes, its priority and its loading, and keeps sizes without a srcset out', () => {
    const attributes = (props: Record<string, string>) => mount(ZuNetworkImage, { props: { url: 'https://cdn.example.com/a.jpg', ...props } }).find('[data-test=image]').attributes();
    expect(attributes({ srcset: 'https://cdn.example.com/a.jpg-w400 400w', sizes: '100vw', priority: 'high', loading: 'lazy' })).toMatchObject({
      srcset: 'https://cdn.example.com/a.jpg-w400 400w',
      sizes: '100vw',
      fetchpriority: 'high',
      loading: 'lazy',
    });
    const plain = attributes({ sizes: '100vw' });
    expect([plain.srcset, plain.sizes, plain.fetchpriority, plain.loading]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('has the picture on the page over the loading view while it loads, and in its place once loaded', async () => {
    const view = mount(ZuNetworkImage, { props: { url: 'https://cdn.example.com/a.jpg' } });
    const image = view.find('[data-test=image]');
    expect([image.classes(), view.find('[data-test=placeholder]').exists()]).toEqual([['zu-network-image__img', 'zu-network-image__img--loading'], true]);
    await image.trigger('load');
    expect([image.classes(), view.find('[data-test=placeholder]').exists()]).toEqual([['zu-network-image__img'], false]);
  });

  it('shows the error box at once for an empty address and after a failed load', async () => {
    expect(mount(ZuNetworkImage, { props: { url: '' } }).find('[data-test=error]').exists()).toBe(true);
    const view = mount(ZuNetworkImage, { props: { url: 'https://example.com/missing.png' } });
    await view.find('[data-test=image]').trigger('error');
    expect(view.find('[data-test=error]').exists()).toBe(true);
    expect(view.find('[data-test=placeholder]').exists()).toBe(false);
  });
});

describe('ZuImagePreview', () => {
  afterEach(() => {
    while (Overlays.closeTop()) { /* close galleries left open */ }
    document.body.innerHTML = '';
  });

  it('shows neither strip for one picture', async () => {
    void ZuImagePreview.open(['https://example.com/1.png']);
    await nextTick();
    expect(document.querySelector('[data-test=index]')).toBeNull();
    expect(document.querySelector('[data-test=thumbs]')).toBeNull();
  });

  it('shows the position and thumbnails for several pictures and closes with the back action', async () => {
    const closed = ZuImagePreview.open(['https://example.com/1.png', 'https://example.com/2.png', 'https://example.com/3.png'], 1);
    await nextTick();
    expect(document.querySelector('[data-test=index]')!.textContent).toBe('2/3');
    expect(document.querySelectorAll('[data-test=thumbs] button')).toHaveLength(3);
    expect(document.querySelector('[aria-current=true]')!.getAttribute('aria-label')).toBe('2/3');
    Overlays.closeTop();
    await expect(closed).resolves.toBeUndefined();
  });
});
