import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Zulib } from 'zulib/configs';
import { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import TemplateItem from './TemplateItem.vue';

const template = TemplateAimodelData.fromJson({ id: '12', name: 'Ink', aiimg: 'seed/ink.jpg', output_type: '2' });

beforeEach(() => {
  Zulib.imageHost = 'http://localhost:5180/files/';
});

afterEach(() => {
  Zulib.imageHost = '';
  vi.unstubAllGlobals();
});

describe('TemplateItem', () => {
  it('shows the compressed picture of a stored key only once it comes near the screen', async () => {
    let reveal: (entries: Array<{ isIntersecting: boolean }>) => void = () => undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof reveal) {
          reveal = callback;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    const item = mount(TemplateItem, { props: { template, tag: 'template_12', width: 145 } });
    expect(item.find('img[data-test=image]').exists()).toBe(false);
    reveal([{ isIntersecting: true }]);
    await item.vm.$nextTick();
    expect(item.find('img[data-test=image]').attributes('src')).toBe('http://localhost:5180/files/seed/ink.jpg-compress');
    expect((item.element as HTMLElement).style.height).toMatch(/^193\.33/);
    expect(item.find('.app-video-icon').exists()).toBe(true);
  });

  it.each([
    ['high', 'high'],
    ['eager', undefined],
  ] as const)('shows a first-screen card (%s) at once, choosing its 3:4 crop by its width', (load, priority) => {
    vi.stubGlobal('IntersectionObserver', class {
      observe(): void {}
      disconnect(): void {}
    });
    const image = mount(TemplateItem, { props: { template, tag: 'home_template_0_12', width: 145, load } }).find('img[data-test=image]');
    const host = 'http://localhost:5180/files/seed/ink.jpg';
    expect(image.attributes()).toMatchObject({ src: `${host}-compress`, srcset: `${host}-card150 150w, ${host}-card300 300w, ${host}-card450 450w`, sizes: '145px' });
    expect(image.attributes('fetchpriority')).toBe(priority);
  });

  it('sizes a card that fills its cell by the cell', () => {
    const image = mount(TemplateItem, { props: { template, tag: 'template_12', cellWidth: '50vw', load: 'eager' } }).find('img[data-test=image]');
    expect(image.attributes('sizes')).toBe('50vw');
  });

  it('hands its template and transition tag to the tap', async () => {
    const item = mount(TemplateItem, { props: { template, tag: 'home_template_0_12' } });
    await item.trigger('click');
    expect(item.emitted('tap')).toEqual([[template, 'home_template_0_12']]);
  });
});
