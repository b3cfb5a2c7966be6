import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { Overlays } from '../../core/framework/overlays.ts';
import { ZuToast } from '../../core/framework/toast.ts';
import { ZuTranslation } from '../../core/lang/translation.ts';
import { ZuDialog } from '../dialog/dialog.ts';
import { ZuModal } from '../modal/modal.ts';
import { areaList } from '@vant/area-data';
import { addressText, areaCodeOf, areaListFor, regionResultString, regionText } from './region.ts';

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;

function type(selector: string, value: string): void {
  const input = $<HTMLInputElement>(`input[data-test="${selector}"]`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

async function openEditor(options: Parameters<typeof ZuModal.address>[1] = {}) {
  const confirm = vi.fn();
  ZuModal.address(confirm, options);
  await vi.waitFor(() => expect(document.querySelector('.zu-address-edit')).not.toBeNull());
  return confirm;
}

// The editor is fetched when first opened; loading it once here keeps each test's wait short.
beforeAll(() => import('./ZuAddressEdit.vue'));
beforeEach(() => ZuTranslation.setLocale('zh-CN'));
afterEach(() => {
  vi.restoreAllMocks();
  while (Overlays.closeTop()) { /* drain dialogs left open by a failing test */ }
  document.body.innerHTML = '';
});

describe('regionResultString', () => {
  it.each([
    [{ province: '浙江省', city: '杭州市', area: '西湖区' }, '浙江省杭州市西湖区'],
    [{ province: '浙江省' }, '浙江省'],
    [{}, ''],
  ])('runs %o together as %j', (region, text) => {
    expect(regionResultString(region)).toBe(text);
  });
});

describe('areaCodeOf', () => {
  it.each([
    [{ province: '浙江省', city: '杭州市', area: '西湖区' }, '330106'],
    [{ province: '浙江省', city: '杭州市', area: '不存在区' }, '330100'],
    [{ province: '浙江省' }, '330000'],
    [{ city: '杭州市' }, undefined],
  ])('finds the picker code of %o as far as the names match', (region, code) => {
    expect(areaCodeOf(region)).toBe(code);
  });
});

describe('a region in the reader\'s language', () => {
  it.each([
    [{ province: '广东省', city: '深圳市', area: '南山区' }, 'Nanshan District, Shenzhen, Guangdong'],
    [{ province: '浙江省', city: '杭州市', area: '不存在区' }, '不存在区, Hangzhou, Zhejiang'],
    [{ province: '浙江省' }, 'Zhejiang'],
    [{ province: '北京市', city: '北京市', area: '东城区' }, 'Dongcheng District, Beijing'],
    // A city under another province is no city of this one: it stays as it was kept.
    [{ province: '浙江省', city: '深圳市' }, '深圳市, Zhejiang'],
    [{}, ''],
  ])('reads %o in English as %j', async (region, text) => {
    expect(regionText(region, await areaListFor('en-US'))).toBe(text);
  });

  it('reads in Chinese as the names run together, and a whole address puts the street where each language does', async () => {
    const region = { province: '广东省', city: '深圳市', area: '南山区' };
    for (const locale of ['zh-CN', 'zh_CN', 'zh-Hant-TW']) expect(regionText(region, await areaListFor(locale))).toBe('广东省深圳市南山区');
    expect(addressText(region, '科技园 1 号', areaList)).toBe('广东省深圳市南山区科技园 1 号');
    expect(addressText(region, '1 Science Park Rd', await areaListFor('en-GB'))).toBe('1 Science Park Rd, Nanshan District, Shenzhen, Guangdong');
  });
});

describe('ZuModal.address', () => {
  it('shows the form in a titled dialog without its own buttons, prefilled', async () => {
    await openEditor({ consignee: '张三', phone: '13912345678', address: '文三路 100 号', region: { province: '浙江省', city: '杭州市', area: '西湖区' } });
    expect($('.zu-dialog').textContent).toContain('编辑收件地址');
    expect($<HTMLInputElement>('input[data-test="consignee"]').value).toBe('张三');
    expect($<HTMLInputElement>('input[data-test="phone"]').value).toBe('13912345678');
    expect($<HTMLInputElement>('input[data-test="address"]').value).toBe('文三路 100 号');
    expect($('[data-test="region"]').textContent).toContain('浙江省杭州市西湖区');
    expect(document.querySelectorAll('.zu-dialog__confirm, .zu-dialog__cancel')).toHaveLength(0);
  });

  it.each([
    ['exactly 11 digits', '13912345678', true],
    ['an empty number', '', true],
    ['10 digits', '1391234567', false],
  ])('with %s the confirm action is %s called', async (_case, phone, passes) => {
    const error = vi.spyOn(ZuToast, 'error').mockImplementation(() => undefined);
    const confirm = await openEditor();
    type('consignee', '李四');
    type('phone', phone);
    type('address', '人民路 1 号');
    $('[data-test="confirm"]').click();
    if (passes) {
      expect(confirm).toHaveBeenCalledWith('李四', phone, {}, '人民路 1 号');
      expect(error).not.toHaveBeenCalled();
    } else {
      expect(confirm).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith('请填写正确的手机号码');
    }
    // The form never closes itself; its caller does once the address is saved.
    expect(ZuDialog.isZuDialogOpen.value).toBe(true);
  });

  it('shows the placeholder until a region is picked, and cancelling the picker changes nothing', async () => {
    await openEditor();
    expect($('[data-test="region"] [data-test="placeholder"]').textContent).toBe('点击选择收件地区');
    $('[data-test="region"]').click();
    await flushPromises();
    $('.van-picker__cancel').click();
    await flushPromises();
    expect($('[data-test="region"] [data-test="placeholder"]')).not.toBeNull();
  });

  it('hands the picked region to the confirm action, starting the picker at the given region', async () => {
    const confirm = await openEditor({ phone: '', region: { province: '浙江省', city: '杭州市', area: '西湖区' } });
    $('[data-test="region"]').click();
    await flushPromises();
    $('.van-picker__confirm').click();
    await nextTick();
    $('[data-test="confirm"]').click();
    expect(confirm).toHaveBeenCalledWith('', '', { province: '浙江省', city: '杭州市', area: '西湖区' }, '');
  });

  it('closes its dialog from the back action while the picker is open, the picker first', async () => {
    await openEditor();
    $('[data-test="region"]').click();
    await flushPromises();
    Overlays.closeTop();
    await flushPromises();
    expect(ZuDialog.isZuDialogOpen.value).toBe(true);
    Overlays.closeTop();
    await flushPromises();
    expect(ZuDialog.isZuDialogOpen.value).toBe(false);
  });

  it('closes the dialog from its cancel text', async () => {
    const confirm = await openEditor();
    $('[data-test="cancel"]').click();
    await flushPromises();
    expect(ZuDialog.isZuDialogOpen.value).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('shows the picker and the region in English to an English reader, and keeps the Chinese names', async () => {
    ZuTranslation.setLocale('en-US');
    const confirm = await openEditor({ phone: '', region: { province: '广东省', city: '深圳市', area: '南山区' } });
    await vi.waitFor(() => expect($('[data-test="region"]').textContent).toContain('Nanshan District, Shenzhen, Guangdong'));
    $('[data-test="region"]').click();
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull());
    const shown = [...document.querySelectorAll('.van-picker-column__item--selected')].map((item) => item.textContent?.trim());
    expect(shown).toEqual(['Guangdong', 'Shenzhen', 'Nanshan District']);
    expect(document.querySelector('.van-picker')!.textContent).not.toMatch(/[\u4e00-\u9fff]/);
    $('.van-picker__confirm').click();
    await nextTick();
    $('[data-test="confirm"]').click();
    expect(confirm).toHaveBeenCalledWith('', '', { province: '广东省', city: '深圳市', area: '南山区' }, '');
  });
});
