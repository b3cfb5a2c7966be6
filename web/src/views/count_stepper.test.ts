import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CountStepper from './CountStepper.vue';

function stepper(count: number) {
  const wrapper = mount(CountStepper, {
    props: { modelValue: count, min: 1, max: 5, label: 'Quantity', lessLabel: 'One print fewer', moreLabel: 'One print more', 'onUpdate:modelValue': (value: number) => void wrapper.setProps({ modelValue: value }) },
  });
  const [less, more] = wrapper.findAll('button');
  return { wrapper, less: less!, more: more!, field: wrapper.get('input') };
}

describe('the count stepper', () => {
  it('names its buttons and its field from the texts it is given', () => {
    const { wrapper, less, more, field } = stepper(2);
    expect(wrapper.get('[role=group]').attributes('aria-label')).toBe('Quantity');
    expect([less.attributes('aria-label'), more.attributes('aria-label'), field.attributes('aria-label')]).toEqual(['One print fewer', 'One print more', 'Quantity']);
  });

  it('steps by one and stops at either end, whose button it disables', async () => {
    const { wrapper, less, more } = stepper(4);
    await more.trigger('click');
    expect(wrapper.props('modelValue')).toBe(5);
    expect(more.attributes('disabled')).toBeDefined();
    await wrapper.setProps({ modelValue: 1 });
    expect(less.attributes('disabled')).toBeDefined();
    await less.trigger('click');
    expect(wrapper.props('modelValue')).toBe(1);
  });

  it.each([
    ['a count in range', '3', 3],
    ['one above the most', '9', 5],
    ['one below the least', '0', 1],
    ['a fraction', '2.6', 3],
    ['no number', 'two', 2],
    ['nothing', '', 2],
  ])('takes %s typed into the field as the nearest count allowed', async (_, typed, count) => {
    const { wrapper, field } = stepper(2);
    await field.setValue(typed);
    expect(wrapper.props('modelValue')).toBe(count);
    expect((field.element as HTMLInputElement).value).toBe(String(count));
  });
});
