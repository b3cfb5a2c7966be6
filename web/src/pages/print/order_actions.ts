import type { PrintOrderWire } from 'lumora-contract';
import { api } from '../../api/endpoints.ts';
import { ZuCode } from 'zulib/codes';
import { callApp } from '../../app_bridge.ts';
import { confirm, reportFailure, tell, withApp } from '../../actions.ts';
import { t } from '../../lang/texts.ts';
import { PRINT_CURRENCY } from '../../logic/price.ts';

/** The app's payment page for `order`; resolves once it has closed, however it ended. */
export function payOrder(order: PrintOrderWire): Promise<void> {
  return withApp(async () => {
    // What the page answers is not needed: the order's state on the service is what counts.
    await callApp('payment', { order_id: Number(order.id), pay_amount: order.pay_amount, goodsId: '', currency: PRINT_CURRENCY }).catch(() => undefined);
  });
}

/** Cancels `order` once the user confirms; true when it was cancelled. */
export async function cancelOrder(order: PrintOrderWire): Promise<boolean> {
  if (!(await confirm(t.order.cancelConfirm))) return false;
  const answer = await api.cancelOrder(order.id);
  if (answer.code !== ZuCode.ok) {
    await reportFailure(answer);
    return false;
  }
  tell(t.order.cancelled);
  return true;
}
