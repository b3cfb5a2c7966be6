import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { ZuNav } from 'zulib/nav';
import { ZuToast } from 'zulib';
import { tr, ZuTranslation } from 'zulib/lang';
import { ZuPaidOrders } from 'zulib/pages/payment';
import { ZuStorage } from 'zulib/storage';
import { RechargeApi } from '../../configs/apis/recharge_api.ts';
import { RechargeDataEntity } from '../../configs/entities/recharge_data_entity.ts';
import { RecordCreditsEntity } from '../../configs/entities/record_credits_entity.ts';
import { UserService } from '../../services/user.ts';
import { isSpending } from './credits_record.ts';
import { flipColumns, wholeDigitsFor } from './flip_digits.ts';
import { order } from './order.ts';
import RechargeItem from './RechargeItem.vue';
import { currencySymbolOf, loadPackages, selectedIndex, superDiscountIndex } from './packages.ts';
import { AppStorageKey } from '../../configs/values/storage_keys.ts';

const pkg = (id: string, discountType = 0, priceType = '1'): RechargeDataEntity =>
  RechargeDataEntity.fromJson({ id, integral: '100', price: '12.00', salesPrice: '9.90', end_date: '1767225600', discount_type: discountType, price_type: priceType });

const settle = async (): Promise<void> => {
  await vi.waitFor(() => expect(RechargeApi.getList).toHaveBeenCalled());
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

beforeEach(async () => {
  ZuStorage.resetForTests();
  localStorage.clear();
  await ZuStorage.instance.init();
  selectedIndex.value = 2;
  superDiscountIndex.value = -1;
});

afterEach(() => vi.restoreAllMocks());

describe('package list', () => {
  it.each([
    ['without a super discount, the third package', [pkg('a'), pkg('b'), pkg('c'), pkg('d')], 2, -1],
    ['with a super discount first, that package', [pkg('a', 1), pkg('b'), pkg('c')], 0, 0],
    ['with two super discounts, the first of them', [pkg('a'), pkg('b', 1), pkg('c', 1)], 1, 1],
    ['shorter than the choice, the last package', [pkg('a'), pkg('b')], 1, -1],
  ])('first opening chooses, %s', async (_, list, chosen, discount) => {
    vi.spyOn(RechargeApi, 'getList').mockResolvedValue({ code: 1, data: list });
    const { packages } = loadPackages();
    await settle();
    expect(packages.value.map((p) => p.id)).toEqual(list.map((p) => p.id));
    expect([selectedIndex.value, superDiscountIndex.value]).toEqual([chosen, discount]);
  });

  it('keeps a choice made in an earlier opening when the new list has no super discount', async () => {
    vi.spyOn(RechargeApi, 'getList').mockResolvedValue({ code: 1, data: [pkg('a'), pkg('b'), pkg('c'), pkg('d')] });
    loadPackages();
    await settle();
    selectedIndex.value = 3;
    loadPackages();
    await settle();
    expect(selectedIndex.value).toBe(3);
  });

  it('shows the stored list at once and keeps it when the fetch fails', async () => {
    await ZuStorage.instance.setJSON(AppStorageKey.rechargeList, [RechargeDataEntity.toJson(pkg('kept'))]);
    vi.spyOn(RechargeApi, 'getList').mockResolvedValue({ code: -1, message: 'Network Busy' });
    const { packages } = loadPackages();
    expect(packages.value.map((p) => p.id)).toEqual(['kept']);
    await settle();
    expect(packages.value.map((p) => p.id)).toEqual(['kept']);
  });

  it('after the super discount was bought, reads the list past the cache, shows it without the offer and moves the choice off it', async () => {
    const getList = vi.spyOn(RechargeApi, 'getList').mockResolvedValue({ code: 1, data: [pkg('super', 1), pkg('b'), pkg('c'), pkg('d')] });
    const { packages, reload } = loadPackages();
    await settle();
    expect(selectedIndex.value).toBe(0);
    // The service no longer offers the super discount to this user.
    getList.mockResolvedValue({ code: 1, data: [pkg('b'), pkg('c'), pkg('d')] });
    await reload();
    expect(getList).toHaveBeenLastCalledWith({ fresh: true });
    expect(packages.value.map((p) => p.id)).toEqual(['b', 'c', 'd']);
    expect([selectedIndex.value, superDiscountIndex.value]).toEqual([2, -1]);
  });

  it('stores a fresh list for the next opening', async () => {
    vi.spyOn(RechargeApi, 'getList').mockResolvedValue({ code: 1, data: [pkg('x', 1)] });
    loadPackages();
    await settle();
    await vi.waitFor(() => expect(ZuStorage.instance.getJSON(AppStorageKey.rechargeList)).toEqual([RechargeDataEntity.toJson(pkg('x', 1))]));
  });
});

describe('order', () => {
  let user: { isLogin: boolean; isLoginWait: () => Promise<boolean>; getUserInfo: () => Promise<undefined> };
  beforeEach(() => {
    ZuTranslation.setLocale('en-US');
    user = { isLogin: true, isLoginWait: vi.fn(async () => false), getUserInfo: vi.fn(async () => undefined) };
    vi.spyOn(UserService, 'controller', 'get').mockReturnValue(user as unknown as UserService);
    vi.spyOn(ZuToast, 'loading').mockImplementation(() => {});
    vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => {});
  });

  it.each([
    ['1', '¥'],
    ['2', '$'],
    ['', '$'],
  ])('hands the payment page the sign for price type "%s": %s, in any language', async (priceType, sign) => {
    ZuTranslation.setLocale('zh-CN');
    expect(currencySymbolOf(pkg('a', 0, priceType))).toBe(sign);
  });

  it.each([
    ['1', 'en-US', '¥'],
    ['2', 'zh-CN', '$'],
  ])('shows a package of price type "%s" in %s with the sign the payment page will show: %s', (priceType, locale, sign) => {
    ZuTranslation.setLocale(locale);
    const item = mount(RechargeItem, { props: { pkg: pkg('a', 0, priceType), chosen: false } });
    expect(item.find('.recharge-item__sign').text()).toBe(sign);
    expect(item.find('.recharge-item__list-price').text()).toBe(`${sign}12.00`);
  });

  it('opens the sign-in instead of ordering for a signed-out user', async () => {
    user.isLogin = false;
    const creditsOrder = vi.spyOn(RechargeApi, 'creditsOrder');
    await order(pkg('a'));
    expect(user.isLoginWait).toHaveBeenCalled();
    expect(creditsOrder).not.toHaveBeenCalled();
  });

  it.each([
    ['the page closed with true', 501, true, true],
    ['the page closed with nothing after the provider confirmed', 502, undefined, true],
    ['the payment was cancelled', 503, undefined, false],
  ])('refreshes the balance only when paid: %s', async (_, orderId, result, refreshed) => {
    if (orderId === 502) ZuPaidOrders.add(502);
    vi.spyOn(RechargeApi, 'creditsOrder').mockResolvedValue({ code: 1, data: { orderId, payAmount: 9.9, goodsId: 'g' } });
    const to = vi.spyOn(ZuNav, 'to').mockResolvedValue(result);
    await order(pkg('7', 0, '2'));
    expect(RechargeApi.creditsOrder).toHaveBeenCalledWith('7');
    expect(to).toHaveBeenCalledWith('/payment', { arguments: { orderId, payAmount: 9.9, goodsId: 'g' }, parameters: { successTips: tr('credits added'), currencySymbol: '$' } });
    expect(user.getUserInfo).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });

  it('places one order for two quick taps', async () => {
    vi.spyOn(RechargeApi, 'creditsOrder').mockResolvedValue({ code: 1, data: { orderId: 504, payAmount: 6, goodsId: 'g' } });
    vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
    await Promise.all([order(pkg('a')), order(pkg('a'))]);
    expect(RechargeApi.creditsOrder).toHaveBeenCalledTimes(1);
    await order(pkg('a'));
    expect(RechargeApi.creditsOrder).toHaveBeenCalledTimes(2);
  });

  it('stays on the sheet when the service refuses the order', async () => {
    vi.spyOn(RechargeApi, 'creditsOrder').mockResolvedValue({ code: 0, message: 'This credit package is no longer offered' });
    const to = vi.spyOn(ZuNav, 'to');
    await order(pkg('a'));
    expect(to).not.toHaveBeenCalled();
  });
});

describe('credit movements and the rolling price', () => {
  it.each([
    ['-20', true],
    ['+50', false],
    ['50', false],
  ])('"%s" is spending: %s', (integral, spending) => {
    expect(isSpending(RecordCreditsEntity.fromJson({ integral, created_at: '1700000000', remark: 'x' }))).toBe(spending);
  });

  const shown = (value: number): string =>
    flipColumns(value, wholeDigitsFor(value))
      .map((c) => (c.kind === 'mark' ? c.text : String(Math.floor(c.turn) % 10)))
      .join('');

  it.each([
    [9.9, '9.90'],
    [12, '12.00'],
    [0.3, '0.30'],
    [128.05, '128.05'],
  ])('comes to rest on %s as "%s"', (value, text) => {
    expect(shown(value)).toBe(text);
    expect(flipColumns(value, wholeDigitsFor(value)).every((c) => c.kind === 'mark' || Number.isInteger(c.turn))).toBe(true);
  });

  it('turns a higher wheel only while the wheels below roll over', () => {
    const columns = flipColumns(9.995, 1);
    const units = columns[0];
    expect(units?.kind === 'digit' && units.turn).toBeCloseTo(9.5);
    const still = flipColumns(9.5, 1)[0];
    expect(still?.kind === 'digit' && still.turn).toBe(9);
  });
});
