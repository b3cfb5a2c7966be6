import { registerPlugin } from '@capacitor/core';
import { PortSlot } from '../core/configs/platform.ts';

/** Alipay's answer to a payment: "resultStatus" is a code text ("9000" paid, "6001" cancelled …). */
export type AlipayAnswer = Readonly<Record<string, string>>;

/** Alipay's app SDK as the app uses it: pay with the order text the service signed. */
export interface AlipayPort {
  pay(orderText: string): Promise<AlipayAnswer>;
}

interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<AlipayAnswer>;
}

/** Native build: the Alipay SDK through the app's "Alipay" Capacitor plugin. */
export class NativeAlipay implements AlipayPort {
  private readonly _plugin = registerPlugin<AlipayPlugin>('Alipay');

  pay(orderText: string): Promise<AlipayAnswer> {
    return this._plugin.pay({ orderInfo: orderText });
  }
}

/** A browser without the simulator: there is no Alipay app, so the SDK call itself fails. */
export class AbsentAlipay implements AlipayPort {
  pay(): Promise<AlipayAnswer> {
    return Promise.reject(new Error('Alipay is not available in this build'));
  }
}

export const alipayPort = new PortSlot<AlipayPort>(() => new NativeAlipay(), () => new AbsentAlipay());
