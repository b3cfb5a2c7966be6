import { tr } from '../../core/lang/translation.ts';
import { ZuLog } from '../../core/log/logger.ts';
import { ZuModal } from '../../views/modal/modal.ts';

/** The button the person at the screen pressed on a simulated provider's payment sheet. */
export type SimulatedPayChoice = 'pay' | 'cancel' | 'fail';

export interface SimulatedPayRequest {
  /** Accessible name and heading of the sheet: which provider is being played. */
  readonly provider: string;
  /** The trade the provider would charge; the service's payment parameters carry it. */
  readonly tradeNo: string;
  /** The amount as the provider's parameters state it, when they do. */
  readonly amount?: string;
}

/** Settles with the button pressed, or undefined when the sheet was dismissed (back, barrier). */
export type SimulatedPayAsk = (request: SimulatedPayRequest) => Promise<SimulatedPayChoice | undefined>;

/** How the simulated payment ended, as the provider would report it to its app SDK. */
export type SimulatedPayOutcome = 'paid' | 'cancelled' | 'failed' | 'unreachable';

/** Shows the payment sheet; its view is fetched only when a simulated payment first starts. */
export const openSimulatedPaySheet: SimulatedPayAsk = async (request) => {
  const { default: SimulatedPaySheet } = await import('./SimulatedPaySheet.vue');
  return ZuModal.bottomSheet<SimulatedPayChoice>(SimulatedPaySheet, { props: { request }, label: `${request.provider} · ${tr('simulation')}`, showDragHandle: false });
};

const ENDPOINT: Record<SimulatedPayChoice, string> = { pay: 'settle', cancel: 'cancel', fail: 'fail' };
const OUTCOME: Record<SimulatedPayChoice, SimulatedPayOutcome> = { pay: 'paid', cancel: 'cancelled', fail: 'failed' };

/**
 * Asks the person at the screen, then tells the service what the provider would have told it:
 * a paid trade settles (credits added by the service, once), a cancelled or failed one is released
 * so the order can be paid again. A dismissed sheet counts as cancelled. When the service cannot
 * be told, nothing was paid and the outcome says the provider was unreachable.
 */
export async function playPayment(devService: string, request: SimulatedPayRequest, ask: SimulatedPayAsk = openSimulatedPaySheet): Promise<SimulatedPayOutcome> {
  let choice: SimulatedPayChoice;
  try {
    choice = (await ask(request)) ?? 'cancel';
  } catch (error) {
    ZuLog.e(`打开模拟支付界面失败: ${String(error)}`);
    choice = 'cancel';
  }
  try {
    const response = await fetch(`${devService}/pay/${ENDPOINT[choice]}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trade_no: request.tradeNo }),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
  } catch (error) {
    ZuLog.e(`模拟支付通知失败: ${error instanceof Error ? error.message : String(error)}`);
    return 'unreachable';
  }
  return OUTCOME[choice];
}
