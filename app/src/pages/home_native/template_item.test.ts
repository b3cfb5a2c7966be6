import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { Zulib } from 'zulib/configs/configs.ts';
import { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import { UserService } from '../../services/user.ts';
import { TemplateNativeLogic } from '../template_native/logic.ts';
import TemplateItem from './TemplateItem.vue';

const template = TemplateAimodelData.fromJson({ id: '12', name: 'Ink', aiimg: 'seed/ink.jpg', output_type: '2' });
let showDetail: ReturnType<typeof vi.fn>;

beforeEach(() => {
  Registry.resetForTests();
  Zulib.imageHost = 'http://localhost:5180/files/';
  Registry.put(new UserService());
  showDetail = vi.fn().mockResolvedValue(undefined);
  Registry.put(Object.assign(new TemplateNativeLogic(), { showDetail }), TemplateNativeLogic);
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

  it('hands the template to a selection action instead of opening its detail', async () => {
    const onSelect = vi.fn();
    await mount(TemplateItem, { props: { template, tag: 'template_12', onSelect } }).trigger('click');
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: '12', name: 'Ink' }));
    expect(showDetail).not.toHaveBeenCalled();
  });

  it('opens the detail with its transition tag when nothing selects', async () => {
    await mount(TemplateItem, { props: { template, tag: 'home_template_0_12' } }).trigger('click');
    expect(showDetail).toHaveBeenCalledWith(expect.objectContaining({ id: '12' }), { tag: 'home_template_0_12' });
  });
});
