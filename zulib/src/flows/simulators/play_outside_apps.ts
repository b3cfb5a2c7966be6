import { ZuPlatform } from '../../core/configs/platform.ts';
import { alipayPort } from '../../platform/alipay.ts';
import { wechatPort } from '../../platform/wechat.ts';
import { AlipaySimulator } from './alipay_simulator.ts';
import { WechatSimulator } from './wechat_simulator.ts';

/**
 * Has the browser build play WeChat and Alipay with the simulators, against the reference service's
 * development endpoints (`devService`). The native app keeps the real SDKs, and without the
 * endpoints the browser build has neither app. The app calls it only outside production builds,
 * so that a production build drops the simulators from its code entirely.
 */
export function playOutsideAppsInBrowser(devService: string): void {
  if (ZuPlatform.isNative || !devService) return;
  wechatPort.use(new WechatSimulator(devService));
  alipayPort.use(new AlipaySimulator(devService));
}
