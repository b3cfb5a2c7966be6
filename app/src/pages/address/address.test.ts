import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Overlays } from 'zulib';
import { ZuTranslation } from 'zulib/lang';
import { ZuDialog } from 'zulib/views/dialog';
import { UserApi } from '../../configs/apis/user_api.ts';
import { AddressEntity } from '../../configs/entities/address_entity.ts';
import { showAddressPage } from './index.ts';
import { fullAddress } from './address_state.ts';
import AddressItem from './AddressItem.vue';
import { ZuSession } from 'zulib/session';

const home = AddressEntity.fromJson({ id: '7', name: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 100 号', is_default: '1' });
const work = AddressEntity.fromJson({ id: '8', name: '李四', phone: '13800000000', province: '上海市', city: '上海市', area: '黄浦区', address: '人民路 1 号', is_default: '0' });

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;
const $$ = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];
const ok = <T>(data?: T) => Promise.resolve({ code: 1, data });
const refused = () => Promise.resolve({ code: 0, message: 'refused' });

function type(selector: string, value: string): void {
  const input = $<HTMLInputElement>(`input[data-test="${selector}"]`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

const editorShown = () => vi.waitFor(() => expect(document.querySelector('.zu-address-edit')).not.toBeNull());

async function openSheet(addresses: AddressEntity[]) {
  const list = vi.spyOn(UserApi, 'getAddressList').mockImplementation(() => ok(addresses));
  const sheet = showAddressPage();
  await vi.waitFor(() => expect(document.querySelector('.address-page')).not.toBeNull());
  await flushPromises();
  return { sheet, list };
}

// The sheet fetches its view on demand; loading it once here keeps each test's wait short.
beforeAll(() => Promise.all([import('./AddressPage.vue'), import('zulib/views/address')]));

beforeEach(() => {
  ZuTranslation.setLocale('zh-CN');
  // The empty view offers sign-in to signed-out users; the sheet is for signed-in ones.
  ZuSession.begin('session', {});
});
afterEach(() => {
  vi.restoreAllMocks();
  while (Overlays.closeTop()) { /* drain sheets and dialogs left open by a failing test */ }
  document.body.innerHTML = '';
  ZuSession.end();
});

describe('fullAddress', () => {
  it('runs the parts together, and is empty for a record without an id', () => {
    expect(fullAddress(home)).toBe('浙江省杭州市西湖区文三路 100 号');
    expect(fullAddress(AddressEntity.fromJson({ name: 'x', phone: '', province: 'p', city: 'c', area: 'a', address: 's', is_default: '0' }))).toBe('');
  });
});

describe('address sheet', () => {
  it('shows the two-line empty text when there are no addresses', async () => {
    await openSheet([]);
    expect($('.address-page').textContent).toContain('暂无地址信息\n请点击下方按钮添加');
    expect($('.address-page__heading')).toBeNull();
  });

  it('lists the addresses and settles with the exact record tapped', async () => {
    const { sheet } = await openSheet([home, work]);
    expect($$('[data-test="address-item"]').map((item) => item.textContent)).toEqual([
      expect.stringContaining('张三 13912345678浙江省杭州市西湖区文三路 100 号'),
      expect.stringContaining('李四 13800000000上海市上海市黄浦区人民路 1 号'),
    ]);
    $$('[data-test="address-item"]')[1]!.click();
    await expect(sheet).resolves.toBe(work);
  });

  it('adds without an id, closes the editor once saved and fetches the list again', async () => {
    const { list } = await openSheet([]);
    const edit = vi.spyOn(UserApi, 'editAddress').mockImplementation(() => ok());
    $('[data-test="add-address"]').click();
    await editorShown();
    type('consignee', '王五');
    type('phone', '13700000000');
    type('address', '中山路 2 号');
    $('[data-test="confirm"]').click();
    await flushPromises();
    expect(edit).toHaveBeenCalledWith({ name: '王五', phone: '13700000000', province: '', city: '', area: '', address: '中山路 2 号' });
    expect(ZuDialog.isZuDialogOpen.value).toBe(false);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('edits with the address id and the prefilled values, and keeps the editor open when the service refuses', async () => {
    await openSheet([home]);
    const edit = vi.spyOn(UserApi, 'editAddress').mockImplementation(refused);
    $('[data-test="edit"]').click();
    await editorShown();
    type('consignee', '张三丰');
    $('[data-test="confirm"]').click();
    await flushPromises();
    expect(edit).toHaveBeenCalledWith({ address_id: '7', name: '张三丰', phone: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 100 号' });
    expect(ZuDialog.isZuDialogOpen.value).toBe(true);
    expect($<HTMLInputElement>('input[data-test="consignee"]').value).toBe('张三丰');
  });

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('deletes after the confirmation only when it is %s', async (_case, confirm, deletes) => {
    const { list } = await openSheet([home]);
    const remove = vi.spyOn(UserApi, 'deleteAddress').mockImplementation(() => ok());
    $('[data-test="delete"]').click();
    await flushPromises();
    expect($('.zu-dialog').textContent).toContain('确定要删除该地址吗？');
    $(confirm ? '.zu-dialog__confirm' : '.zu-dialog__cancel').click();
    await flushPromises();
    expect(remove).toHaveBeenCalledTimes(deletes);
    if (deletes) expect(remove).toHaveBeenCalledWith('7');
    expect(list).toHaveBeenCalledTimes(1 + deletes);
  });

  it('keeps the shown list when a fetch fails', async () => {
    await openSheet([home]);
    vi.spyOn(UserApi, 'deleteAddress').mockImplementation(() => ok());
    vi.spyOn(UserApi, 'getAddressList').mockImplementation(refused);
    $('[data-test="delete"]').click();
    await flushPromises();
    $('.zu-dialog__confirm').click();
    await flushPromises();
    expect($$('[data-test="address-item"]')).toHaveLength(1);
  });
});

describe('an address row', () => {
  it('is no button itself: a named button picks, and the edit and delete buttons beside it do only their part', async () => {
    const row = mount(AddressItem, { props: { address: home } });
    expect(row.attributes('role')).toBeUndefined();
    const pick = row.get('.address-item__pick');
    expect(pick.attributes('aria-label')).toBe(`张三 13912345678 ${fullAddress(home)}`);
    await pick.trigger('click');
    await row.get('[data-test=edit]').trigger('click');
    await row.get('[data-test=delete]').trigger('click');
    expect([row.emitted('pick'), row.emitted('edit'), row.emitted('remove')].map((calls) => calls?.length)).toEqual([1, 1, 1]);
  });
});
