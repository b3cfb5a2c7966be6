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

  it('hands its template and transition tag to the tap', async () => {
    const item = mount(TemplateItem, { props: { template, tag: 'home_template_0_12' } });
    await item.trigger('click');
    expect(item.emitted('tap')).toEqual([[template, 'home_template_0_12']]);
  });
});
