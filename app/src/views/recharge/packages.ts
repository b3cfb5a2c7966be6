import { ref, type Ref } from 'vue';
import { ZuLog } from 'zulib/log';
import { ZuStorage } from 'zulib/storage';
import { ZuHelp } from 'zulib/http';
import { RechargeApi } from '../../configs/apis/recharge_api.ts';
import { RechargeDataEntity } from '../../configs/entities/recharge_data_entity.ts';
import { AppStorageKey } from '../../configs/values/storage_keys.ts';
import { ZuCode } from 'zulib/codes';

/** The package chosen when the sheet first opens and no super discount takes the choice. */
const INITIAL_INDEX = 2;

/** The chosen package's index; kept for the process so that reopening the sheet keeps the choice. */
export const selectedIndex = ref(INITIAL_INDEX);
/** Index of the first super-discount package of the last list from the server; -1 when there is none. */
export const superDiscountIndex = ref(-1);

export const SUPER_DISCOUNT = 1;

/**
 * The index to show as chosen in a list of `length` packages. A choice past the end of a short list
 * falls back to the last package, so the order button always has a package to order.
 */
export function validIndex(index: number, length: number): number {
  if (length === 0) return -1;
  return Math.min(Math.max(index, 0), length - 1);
}

/** The sign the payment page shows: "¥" for packages priced in yuan, "$" for every other kind. */
export function currencySymbolOf(pkg: RechargeDataEntity): string {
  return pkg.priceType === '1' ? '¥' : '$';
}

function storedList(): RechargeDataEntity[] {
  return ZuHelp.parseList(ZuStorage.instance.getJSON(AppStorageKey.rechargeList), RechargeDataEntity.fromJson);
}

/**
 * Takes a fresh list in: the super-discount package, when there is one, becomes the choice. When
 * the super discount that was chosen is no longer offered (the user bought it), the choice goes
 * back to where a first opening starts.
 */
export function applyServerList(list: readonly RechargeDataEntity[]): void {
  const discountWasChosen = superDiscountIndex.value >= 0 && selectedIndex.value === superDiscountIndex.value;
  superDiscountIndex.value = list.findIndex((pkg) => pkg.discountType === SUPER_DISCOUNT);
  if (superDiscountIndex.value >= 0) selectedIndex.value = superDiscountIndex.value;
  else selectedIndex.value = validIndex(discountWasChosen ? INITIAL_INDEX : selectedIndex.value, list.length);
}

/**
 * A new package list for one showing of the package area: the stored list at once, then the
 * server's; `reload` asks the server again, past its cache, after a purchase. A failed fetch leaves
 * what is there (the stored list, or nothing).
 */
export function loadPackages(): { packages: Ref<RechargeDataEntity[]>; reload: () => Promise<void> } {
  const packages = ref<RechargeDataEntity[]>(storedList());
  if (packages.value.length > 0) selectedIndex.value = validIndex(selectedIndex.value, packages.value.length);
  const fetchList = async (fresh: boolean) => {
    const reply = await RechargeApi.getList({ fresh });
    if (reply.code !== ZuCode.ok || !reply.data) return;
    packages.value = reply.data;
    applyServerList(reply.data);
    const saved = await ZuStorage.instance.setJSON(AppStorageKey.rechargeList, reply.data.map((pkg) => RechargeDataEntity.toJson(pkg)));
    if (!saved) ZuLog.w('保存充值套餐失败');
  };
  void fetchList(false);
  return { packages, reload: () => fetchList(true) };
}
