import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import { UserService } from '../../services/user.ts';
import TemplateDetailNative from './TemplateDetailNativePage.vue';
import { TemplateNativeLogic } from './template_native_logic.ts';

function showing(pairs: Array<{ img: string; aiimg: string }>) {
  const logic = new TemplateNativeLogic();
  Object.defineProperty(logic, 'template', { get: () => TemplateAimodelData.fromJson({ id: '3', name: 'Ink', integral: '10', face: '0', indicate_img: pairs }) });
  Registry.put(logic, TemplateNativeLogic);
  return mount(TemplateDetailNative);
}

const pair = (n: number, withInput = true) => ({ img: withInput ? `in${n}.jpg` : '', aiimg: `out${n}.jpg` });

beforeEach(() => {
  Registry.resetForTests();
  Registry.put(new UserService());
});

describe('template detail cover', () => {
  it('shows one example pair as a single picture', () => {
    const detail = showing([pair(1)]);
    expect(detail.find('[data-test=single]').exists()).toBe(true);
    expect(detail.find('[data-test=carousel]').exists()).toBe(false);
  });

  it('turns three example pairs into a carousel of three pages', () => {
    const detail = showing([pair(1), pair(2), pair(3)]);
    expect(detail.find('[data-test=carousel]').exists()).toBe(true);
    expect(detail.findAll('[data-test=example-result]')).toHaveLength(3);
  });

  it('leaves out the inset of a pair without an input photo, and the cover of a template without pairs', () => {
    expect(showing([pair(1, false)]).find('[data-test=example-input]').exists()).toBe(false);
    expect(showing([]).findAll('[data-test=example-result]')).toHaveLength(0);
  });

  it('shows no person tag for a template without a face requirement', () => {
    expect(showing([pair(1)]).find('[data-test=tag-people]').exists()).toBe(false);
  });
});
