import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { tr } from 'zulib/lang';
import { AppGenderDict } from '../../configs/dict/gender.ts';
import GenderSwitch from './GenderSwitch.vue';

let view: VueWrapper | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

const menu = () => document.querySelector<HTMLElement>('[role=menu]');
const options = () => [...document.querySelectorAll<HTMLElement>('[role=menuitem]')].map((item) => item.textContent?.trim());

async function opened(): Promise<VueWrapper> {
  view = mount(GenderSwitch, { props: { gender: AppGenderDict.boy }, attachTo: document.body });
  await view.get('[data-test=gender-chooser]').trigger('click');
  return view;
}

describe('GenderSwitch', () => {
  it('is named by the gender it shows first, and says it opens a menu', async () => {
    const button = (await opened()).get('[data-test=gender-chooser]');
    expect(button.attributes('aria-label')).toBeUndefined();
    expect(button.text()).toBe(`${tr('boy')}${tr('select gender')}`);
    expect([button.attributes('aria-haspopup'), button.attributes('aria-expanded')]).toEqual(['menu', 'true']);
  });

  it('offers both genders and hands the one chosen on, closing', async () => {
    const switcher = await opened();
    expect(options()).toEqual([tr('girl'), tr('boy')]);
    document.querySelector<HTMLElement>('[role=menuitem]')!.click();
    await switcher.vm.$nextTick();
    expect(switcher.emitted('change')).toEqual([['1']]);
    expect(menu()).toBeNull();
  });

  it.each([
    ['a tap elsewhere', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['scrolling', () => document.dispatchEvent(new Event('scroll'))],
    ['a second tap on the button', () => view!.get('[data-test=gender-chooser]').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('closes on %s without a choice', async (_case, act) => {
    const switcher = await opened();
    expect(menu()).not.toBeNull();
    act();
    await switcher.vm.$nextTick();
    expect(menu()).toBeNull();
    expect(switcher.emitted('change')).toBeUndefined();
  });
});
