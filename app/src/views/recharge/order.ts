import { ZuNav } from 'zulib/nav';
import { ZuToast } from 'zulib';
import { tr } from 'zulib/lang';
import { ZuApple } from 'zulib/platform';
import { ZuPaidOrders } from 'zulib/pages/payment';
import type { ZuOrderResultEntity } from 'zulib/entities';
import { RechargeApi } from '../../configs/apis/recharge_api.ts';
import type { RechargeDataEntity } from '../../configs/entities/recharge_data_entity.ts';
import { UserService } from '../../services/user.ts';
import { currencySymbolOf } from './packages.ts';
import { ZuCode } from 'zulib/codes';

let ordering = false;

/**
 * Orders `pkg` and opens the payment page for it; a second tap while one order is under way is
 * ignored, so one tap never places two orders. The balance is refreshed once the order was
 * paid: when the page closed with true, and also when the user left it after the provider had
 * confirmed but before the success view showed. Whether it was paid.
 */
export async function order(pkg: RechargeDataEntity | undefined): Promise<boolean> {
  if (!pkg || ordering) return false;
  ordering = true;
  try {
    return await placeAndPay(pkg);
  } finally {
    ordering = false;
  }
}

/** Whether the order was paid. */
async function placeAndPay(pkg: RechargeDataEntity): Promise<boolean> {
  const user = UserService.controller;
  if (!user.isLogin) {
    await ZuApple.guestBuy(() => user.isLoginWait());
    return false;
  }
  ZuToast.loading(tr('please wait'));
  const reply = await RechargeApi.creditsOrder(pkg.id);
  if (reply.code !== ZuCode.ok || !reply.data) return false;
  ZuToast.dismiss();
  const placed: ZuOrderResultEntity = reply.data;
  const closedPaid = await ZuNav.to<boolean>('/payment', {
    arguments: placed,
    parameters: { successTips: tr('credits added'), currencySymbol: currencySymbolOf(pkg) },
  });
  const paid = closedPaid === true || (placed.orderId !== undefined && ZuPaidOrders.has(placed.orderId));
  if (paid) await user.getUserInfo();
  return paid;
}
