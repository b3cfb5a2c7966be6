import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Registry, ZuAnnouncer } from 'zulib';
import { ZuTranslation } from 'zulib/lang';
import { installCatalogue } from '../../lang/catalogue.ts';
import { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import { WorkEntity } from '../../configs/entities/work_entity.ts';
import { DetailNativeLogic } from './detail_native_logic.ts';
import DetailNativePage from './DetailNativePage.vue';
import { ProcessFacts } from '../../process_facts.ts';
import { WorkScreen } from '../../creation/work_screen.ts';

/** The screen with `work` on it; the logic is not started, so nothing is read or polled. */
function screen(fields: Partial<WorkEntity>) {
  const logic = Registry.put(new DetailNativeLogic());
  logic.state.work.value = WorkEntity.create({ id: '1', aimodelData: TemplateAimodelData.create({ name: 'Ink', outputType: '1' }), ...fields });
  const wrapper = mount(DetailNativePage);
  return {
    wrapper,
    logic,
    footer: () => wrapper.findAll('.detail-footer button').map((button) => button.text()),
    has: (selector: string) => wrapper.find(selector).exists(),
  };
}

beforeEach(async () => {
  Registry.resetForTests();
  await installCatalogue(['en_US', 'zh_CN']);
  ZuTranslation.setLocale('en-US');
  ProcessFacts.isCN = true;
});

afterEach(() => {
  WorkScreen.presetImage.value = '';
  document.body.innerHTML = '';
});

describe('work screen by state', () => {
  it.each([
    ['a finished picture', { state: '1' }, ['Square', 'Download', 'Share', 'Remake']],
    ['a finished video, which cannot go to the square', { state: '1', aimodelData: TemplateAimodelData.create({ outputType: '2' }) }, ['Download', 'Share', 'Remake']],
    ['a failed work', { state: '2' }, ['Delete', 'Remake']],
    ['a work in progress', { state: '0' }, ['Remake']],
    ['a work in a state the app does not know', { state: '5' }, ['Remake']],
  ])('offers %s its footer actions', (_, fields, actions) => {
    expect(screen(fields).footer()).toEqual(actions);
  });

  it('shows nothing of progress, result or status label for an unknown state', () => {
    const { has, wrapper } = screen({ state: '5' });
    expect([has('.detail-progress'), has('.detail-image'), has('.detail-video'), has('.zu-tag')]).toEqual([false, false, false, false]);
    expect(wrapper.text()).not.toContain('Completed');
  });

  it.each([
    ['an expected end', '1767225600', true],
    ['an expected end of "0"', '0', false],
    ['no expected end', '', false],
  ])('shows the progress text, and the bar only with %s', (_, waitDate, bar) => {
    const { has, wrapper } = screen({ state: '0', makeTime: '2026-01-01 08:00:00', waitDate });
    expect(wrapper.text()).toContain('Creating... Try anoth');
    expect(has('[role=progressbar]')).toBe(bar);
  });

  it('shows the picture it was opened with, under the list\'s hero tag, while the first read is pending', () => {
    WorkScreen.presetImage.value = 'http://h/files/7.png';
    const { has, wrapper } = screen({ state: '0', id: '' });
    expect(has('.detail-progress')).toBe(false);
    expect(wrapper.find('.detail-image').attributes('data-hero')).toBe('work-detail-http://h/files/7.png');
  });

  it.each([
    ['a finished make politely', '1', 'polite', 'Your creation is ready.'],
    ['a failed make at once', '2', 'assertive', 'Creation failed. The credits have been refunded to your account.'],
  ] as const)('tells a screen reader the result of %s', async (_, state, politeness, text) => {
    const { logic } = screen({ state: '0' });
    logic.state.work.value = { ...logic.state.work.value, state };
    await nextTick();
    expect(ZuAnnouncer.current(politeness)).toBe(text);
  });

  it('says nothing of a result the screen opened on', async () => {
    const { logic } = screen({ state: '1' });
    logic.state.work.value = { ...logic.state.work.value, hdState: '2' };
    await nextTick();
    expect([ZuAnnouncer.current('polite'), ZuAnnouncer.current('assertive')]).toEqual(['', '']);
  });

  it('toggles the HD picture over the standard one from its tag', async () => {
    const { wrapper, has } = screen({ state: '1', hdAiSrc: 'http://h/files/1-hd.png' });
    const tag = () => wrapper.find('.detail-image__tag');
    expect([tag().text(), has('.detail-image__hd')]).toEqual(['HD', false]);
    await tag().trigger('click');
    await nextTick();
    expect([tag().text(), has('.detail-image__hd')]).toEqual(['Standard', true]);
  });
});
