import { tr } from '../../core/lang/translation.ts';
import { ZuLog } from '../../core/log/logger.ts';
import { ZuModal } from '../../views/modal/modal.ts';
import { openSimulatedPaySheet, playPayment, type SimulatedPayAsk, type SimulatedPayOutcome } from './simulated_payment.ts';
import { WechatErrCode, type WechatAnswer, type WechatMiniProgramType, type WechatPayRequest, type WechatPort, type WechatShareMessage } from '../../platform/wechat.ts';

/** What the simulator asks the person at the screen to decide, in place of the WeChat app. */
export type WechatSimulatorRequest =
  | { readonly kind: 'auth'; readonly scope: string }
  | { readonly kind: 'miniProgram'; readonly userName: string; readonly path: string; readonly type: WechatMiniProgramType }
  | { readonly kind: 'share'; readonly message: WechatShareMessage };

/**
 * The person's answer: allow (as the given simulated WeChat account, or the service's default one
 * for `true`), deny (`false`), or dismissed (back, barrier: `undefined`).
 */
export type WechatSimulatorChoice = { readonly unionid: string } | boolean | undefined;

export type WechatSimulatorAsk = (request: WechatSimulatorRequest) => Promise<WechatSimulatorChoice>;

const { ok: OK, common: COMMON, userCancel: USER_CANCEL, authDenied: AUTH_DENIED } = WechatErrCode;

/** WeChat Pay's error code for each way a simulated payment ends. */
const PAY_ERR_CODE: Record<SimulatedPayOutcome, number> = { paid: OK, cancelled: USER_CANCEL, failed: COMMON, unreachable: COMMON };

/** Shows the simulator's sheet; its view is fetched only when WeChat is first asked for something. */
const openSimulatorSheet: WechatSimulatorAsk = async (request) => {
  const { default: WechatSimulatorSheet } = await import('./WechatSimulatorSheet.vue');
  return ZuModal.bottomSheet<Exclude<WechatSimulatorChoice, undefined>>(WechatSimulatorSheet, { props: { request }, label: tr('wechat simulation'), showDragHandle: false });
};

async function postJson(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer: unknown = await response.json().catch(() => ({}));
  if (!response.ok) {
    const reason = typeof answer === 'object' && answer !== null && 'error' in answer ? String(answer.error) : `HTTP ${response.status}`;
    throw new Error(reason);
  }
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
}

/**
 * Plays the WeChat app in the browser build of development and test builds: WeChat counts as
 * installed, and each request opens a sheet, clearly labelled as a simulation, where the person at
 * the screen answers as WeChat's user would. Authorisation codes and payment outcomes come from the
 * reference service's development endpoints, so the service sees the same codes and notifications
 * as it would from WeChat.
 */
export class WechatSimulator implements WechatPort {
  private readonly _listeners = new Set<(answer: WechatAnswer) => void>();

  constructor(
    private readonly _devService: string,
    private readonly _ask: WechatSimulatorAsk = openSimulatorSheet,
    // Payments share the payment sheet of the Alipay simulator: pay, cancel or fail.
    private readonly _askPayment: SimulatedPayAsk = openSimulatedPaySheet,
  ) {}

  register(): Promise<boolean> {
    return Promise.resolve(true);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  sendAuth(scope: string, state: string): Promise<boolean> {
    void this._authorise(scope, state);
    return Promise.resolve(true);
  }

  pay(request: WechatPayRequest): Promise<boolean> {
    void this._pay(request);
    return Promise.resolve(true);
  }

  async launchMiniProgram(userName: string, path: string, type: WechatMiniProgramType): Promise<boolean> {
    await this._askSafely({ kind: 'miniProgram', userName, path, type });
    return true;
  }

  /** The person sends or cancels the message in the sheet; WeChat's answer follows as it would. */
  share(message: WechatShareMessage): Promise<boolean> {
    void this._askSafely({ kind: 'share', message }).then((choice) => this._emit({ type: 'other', errCode: choice === true ? OK : USER_CANCEL }));
    return Promise.resolve(true);
  }

  onAnswer(listener: (answer: WechatAnswer) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _authorise(scope: string, state: string): Promise<void> {
    const choice = await this._askSafely({ kind: 'auth', scope });
    if (choice === undefined || choice === false) {
      this._emit({ type: 'auth', errCode: choice === false ? AUTH_DENIED : USER_CANCEL, state });
      return;
    }
    try {
      const answer = await postJson(`${this._devService}/wechat/authorize`, choice === true ? {} : { unionid: choice.unionid });
      const code = typeof answer.code === 'string' ? answer.code : '';
      this._emit({ type: 'auth', errCode: code ? OK : COMMON, code: code || undefined, state });
    } catch (error) {
      ZuLog.e(`模拟微信授权失败: ${error instanceof Error ? error.message : String(error)}`);
      this._emit({ type: 'auth', errCode: COMMON, state });
    }
  }

  private async _pay(request: WechatPayRequest): Promise<void> {
    const outcome = await playPayment(this._devService, { provider: tr('wechat pay'), tradeNo: request.prepayId }, this._askPayment);
    this._emit({ type: 'pay', errCode: PAY_ERR_CODE[outcome], errStr: outcome === 'unreachable' ? 'simulated provider unreachable' : '' });
  }

  /** A sheet that cannot be shown counts as dismissed. */
  private async _askSafely(request: WechatSimulatorRequest): Promise<WechatSimulatorChoice> {
    try {
      return await this._ask(request);
    } catch (error) {
      ZuLog.e(`打开微信模拟界面失败: ${String(error)}`);
      return undefined;
    }
  }

  private _emit(answer: WechatAnswer): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(answer);
      } catch (error) {
        ZuLog.e(`微信回调处理失败: ${String(error)}`);
      }
    }
  }
}
