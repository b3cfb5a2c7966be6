import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Overlays } from '../../core/framework/overlays.ts';
import { ZuQAListType } from '../../core/entities/zu_qa_list_data_entity.ts';
import { appMarket } from '../../platform/app_market.ts';
import { showPraise } from './praise.ts';
import ZuButton from './ZuButton.vue';
import ZuCheckIcon from './ZuCheckIcon.vue';
import ZuDefaultButton from './ZuDefaultButton.vue';
import ZuFormValue from './ZuFormValue.vue';
import ZuQAList from './ZuQAList.vue';
import { ZuColors } from '../../core/values/color.ts';

describe('ZuButton', () => {
  it('is at least 43 high with fully rounded ends when given no height', () => {
    const button = mount(ZuButton, { props: { text: 'Make' } }).element as HTMLElement;
    expect(button.style.minHeight).toBe('43px');
    expect(button.style.borderRadius).toBe('43px');
  });
});

describe('ZuDefaultButton', () => {
  it('takes the focus away from a field before running its action', async () => {
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    let focusedDuringAction: Element | null = field;
    const button = mount(ZuDefaultButton, { attachTo: document.body, props: { onPressed: () => (focusedDuringAction = document.activeElement) } });
    await button.trigger('click');
    expect(focusedDuringAction).not.toBe(field);
    button.unmount();
    field.remove();
  });
});

describe('ZuFormValue', () => {
  it.each([
    ['', 'placeholder', 'Choose a region'],
    ['Shanghai', 'value', 'Shanghai'],
  ])('with value %j shows the %s', (value, shown, text) => {
    const view = mount(ZuFormValue, { props: { value, placeholder: 'Choose a region' } });
    expect(view.find(`[data-test=${shown}]`).text()).toBe(text);
    expect(view.findAll('span')).toHaveLength(1);
  });
});

describe('ZuCheckIcon', () => {
  it.each([
    [true, ZuColors.success, 'success'],
    [false, ZuColors.danger, 'cross'],
    [null, ZuColors.surface, undefined],
  ])('with state %s is %s with mark %s', (state, background, mark) => {
    const view = mount(ZuCheckIcon, { props: { state, size: 20 } });
    expect((view.element as HTMLElement).style.background).toBe(background);
    const icon = view.find('[data-test=mark]');
    expect(icon.exists() ? icon.classes().find((c) => c.startsWith('van-icon-'))?.replace('van-icon-', '') : undefined).toBe(mark);
    if (state === null) {
      const { borderWidth, borderStyle, borderColor } = (view.element as HTMLElement).style;
      expect({ borderWidth, borderStyle, borderColor }).toEqual({ borderWidth: '2px', borderStyle: 'solid', borderColor: ZuColors.textSecondary });
    }
  });
});

describe('ZuQAList', () => {
  const items = [
    { title: 'How long does a picture take?', content: 'About a minute.', type: ['app', 'common'] },
    { title: 'Where are my credits?', content: 'On the my page.', type: ['app'] },
    { title: 'Can I print?', content: 'Yes.', type: ['common'] },
  ];

  it('shows only the entries of its kind, numbered from 1', () => {
    const list = mount(ZuQAList, { props: { type: ZuQAListType.common, items } });
    const entries = list.findAll('[data-test=entry]');
    expect(entries.map((e) => e.find('.zu-qa-list__number').text())).toEqual(['1', '2']);
    expect(entries.map((e) => e.find('.zu-qa-list__title').text())).toEqual(['How long does a picture take?', 'Can I print?']);
  });

  it('shows nothing for no entries', () => {
    expect(mount(ZuQAList, { props: { type: ZuQAListType.app, items: [] } }).find('ol').exists()).toBe(false);
  });
});

describe('ZuPraise', () => {
  afterEach(() => {
    appMarket.reset();
    while (Overlays.closeTop()) { /* close cards left open */ }
    document.body.innerHTML = '';
  });

  it('closes the card and then opens the store page of the app', async () => {
    const order: string[] = [];
    appMarket.use({ open: async (id) => void order.push(`market ${id} with ${Overlays.count} open`) });
    const closed = showPraise('com.lumora.app').then(() => order.push('closed'));
    await nextTick();
    document.querySelector<HTMLElement>('.zu-praise .zu-button')!.click();
    await closed;
    await vi.waitFor(() => expect(order).toContain('market com.lumora.app with 0 open'));
  });

  it('closes without opening the store from its close button', async () => {
    const open = vi.fn(async () => undefined);
    appMarket.use({ open });
    const closed = showPraise('com.lumora.app');
    await nextTick();
    document.querySelector<HTMLElement>('.zu-praise__close')!.click();
    await closed;
    expect(open).not.toHaveBeenCalled();
  });
});
