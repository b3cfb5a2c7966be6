import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ZuAppNoticeData } from '../../core/entities/zu_app_notice_entity.ts';
import { appNoticeKey, ZuStorage } from '../../core/storage/storage.ts';
import { ZuDialog } from '../dialog/dialog.ts';
import ZuAppNotice from './ZuAppNotice.vue';
import ZuNoticeBar from './ZuNoticeBar.vue';

const notice = (id: string, extra: Record<string, string> = {}): ZuAppNoticeData =>
  ZuAppNoticeData.fromJson({ id, type: 'app', title: 'Maintenance', content: 'Tonight 2-4', desc: 'Maintenance tonight', date: '', isAutoPopup: '0', isClosable: '1', ...extra });
const stored = (type = 'app'): string | undefined => ZuStorage.instance.getString(appNoticeKey(type));

let show: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  localStorage.clear();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  vi.useFakeTimers();
  show = vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ZuAppNotice', () => {
  it('shows a new notice, pops it up once after 2.5 s and remembers that', async () => {
    const view = mount(ZuAppNotice, { props: { data: notice('7', { isAutoPopup: '1' }) } });
    expect(view.text()).toContain('Maintenance tonight');
    expect(stored()).toBe('7_1_0');
    vi.advanceTimersByTime(2499);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ title: 'Maintenance', content: 'Tonight 2-4', showCancelButton: false }));
  });

  it('shows a notice that already popped up without popping it again', () => {
    void ZuStorage.instance.setString(appNoticeKey('app'), '7_1_0');
    const view = mount(ZuAppNotice, { props: { data: notice('7', { isAutoPopup: '1' }) } });
    vi.advanceTimersByTime(5000);
    expect(view.find('.zu-notice-bar').exists()).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    ['a closed notice of another id', '6_1_1'],
    ['a closed notice whose id only starts the same', '71_1_1'],
    ['an unreadable value', 'garbage'],
  ])('starts afresh over %s', (_what, value) => {
    void ZuStorage.instance.setString(appNoticeKey('app'), value);
    const view = mount(ZuAppNotice, { props: { data: notice('7', { isAutoPopup: '1' }) } });
    expect(view.find('.zu-notice-bar').exists()).toBe(true);
    expect(stored()).toBe('7_1_0');
  });

  it('stays hidden once closed and stores nothing', () => {
    void ZuStorage.instance.setString(appNoticeKey('app'), '7_0_1');
    const view = mount(ZuAppNotice, { props: { data: notice('7') } });
    expect(view.find('.zu-notice-bar').exists()).toBe(false);
    expect(stored()).toBe('7_0_1');
  });

  it('hides the bar when closed; only a confirmed close is stored, so a declined one shows again next time', async () => {
    const first = mount(ZuAppNotice, { props: { data: notice('7') } });
    await first.find('[data-test=close]').trigger('click');
    expect(first.find('.zu-notice-bar').exists()).toBe(false);
    await vi.runAllTimersAsync();
    expect(stored()).toBe('7_0_0');
    expect(mount(ZuAppNotice, { props: { data: notice('7') } }).find('.zu-notice-bar').exists()).toBe(true);

    show.mockResolvedValue(true);
    await mount(ZuAppNotice, { props: { data: notice('7') } }).find('[data-test=close]').trigger('click');
    await vi.runAllTimersAsync();
    expect(stored()).toBe('7_1_1');
    expect(mount(ZuAppNotice, { props: { data: notice('7') } }).find('.zu-notice-bar').exists()).toBe(false);
  });

  it('keeps two notice kinds apart', () => {
    mount(ZuAppNotice, { props: { data: notice('7') } });
    mount(ZuAppNotice, { props: { data: notice('3', { type: 'print', isAutoPopup: '1' }) } });
    expect(stored('app')).toBe('7_0_0');
    expect(stored('print')).toBe('3_1_0');
  });
});

describe('ZuNoticeBar', () => {
  it('reports the tapped text and has a close button only when closable', async () => {
    const bar = mount(ZuNoticeBar, { props: { texts: ['one', 'two'], closable: false } });
    expect(bar.find('[data-test=close]').exists()).toBe(false);
    await bar.findAll('[data-test=text]')[1]!.trigger('click');
    expect(bar.emitted('tap')).toEqual([[1]]);
    await bar.setProps({ closable: true });
    await nextTick();
    expect(bar.find('[data-test=close]').attributes('aria-label')).toBeTruthy();
  });
});
