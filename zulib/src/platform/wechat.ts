import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PortSlot } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** WeChat's error codes in its answers. */
export const WechatErrCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  sentFailed: -3,
  authDenied: -4,
  unsupported: -5,
} as const;

/** WeChat's answer to an authorisation request; `code` is the single-use authorisation code. */
export interface WechatAuthAnswer {
  readonly type: 'auth';
  readonly errCode: number;
  readonly code?: string;
  readonly state?: string;
}

/** WeChat Pay's answer to a payment. */
export interface WechatPayAnswer {
  readonly type: 'pay';
  readonly errCode: number;
  readonly errStr: string;
}

/** Any other answer WeChat sends (share results, mini-program returns). */
export interface WechatOtherAnswer {
  readonly type: 'other';
  readonly errCode: number;
}

export type WechatAnswer = WechatAuthAnswer | WechatPayAnswer | WechatOtherAnswer;

/** The seven fields of a WeChat Pay request. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

export type WechatMiniProgramType = 'release' | 'test' | 'preview';

/** Where a message goes: a chat, or Moments. */
export type WechatScene = 'session' | 'timeline';

/** A message handed to WeChat to share. Pictures travel as their bytes. */
export type WechatShareMessage =
  | { readonly kind: 'webPage'; readonly scene: WechatScene; readonly url: string; readonly title: string; readonly description: string }
  | { readonly kind: 'image'; readonly scene: WechatScene; readonly image: Uint8Array }
  | {
      readonly kind: 'miniProgram';
      readonly userName: string;
      readonly path: string;
      readonly webPageUrl: string;
      readonly title: string;
      readonly thumb: Uint8Array;
      readonly miniProgramType: WechatMiniProgramType;
      readonly withShareTicket: boolean;
    };

/** WeChat's open SDK as the app uses it. Every request's outcome arrives on the answer stream. */
export interface WechatPort {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Whether the request was handed to WeChat. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<boolean>;
  launchMiniProgram(userName: string, path: string, type: WechatMiniProgramType): Promise<boolean>;
  /** Whether the message was handed to WeChat; what the user then does there is WeChat's. */
  share(message: WechatShareMessage): Promise<boolean>;
  /** Subscribes to every answer; the returned function unsubscribes. */
  onAnswer(listener: (answer: WechatAnswer) => void): () => void;
}

interface WechatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: { scope: string; state: string }): Promise<{ value: boolean }>;
  pay(options: WechatPayRequest): Promise<{ value: boolean }>;
  launchMiniProgram(options: { userName: string; path: string; miniProgramType: WechatMiniProgramType }): Promise<{ value: boolean }>;
  share(options: Record<string, string | boolean>): Promise<{ value: boolean }>;
  addListener(event: 'answer', listener: (answer: WechatAnswer) => void): Promise<PluginListenerHandle>;
}

/** Native build: the WeChat open SDK through the app's "Wechat" Capacitor plugin. */
export class NativeWechat implements WechatPort {
  private readonly _plugin = registerPlugin<WechatPlugin>('Wechat');

  async register(appId: string, universalLink: string): Promise<boolean> {
    return (await this._plugin.register({ appId, universalLink })).value;
  }
  async isInstalled(): Promise<boolean> {
    return (await this._plugin.isInstalled()).value;
  }
  async sendAuth(scope: string, state: string): Promise<boolean> {
    return (await this._plugin.sendAuth({ scope, state })).value;
  }
  async pay(request: WechatPayRequest): Promise<boolean> {
    return (await this._plugin.pay(request)).value;
  }
  async launchMiniProgram(userName: string, path: string, type: WechatMiniProgramType): Promise<boolean> {
    return (await this._plugin.launchMiniProgram({ userName, path, miniProgramType: type })).value;
  }
  async share(message: WechatShareMessage): Promise<boolean> {
    // A plugin call carries JSON, so the bytes go as base64.
    const options: Record<string, string | boolean> = {};
    for (const [key, value] of Object.entries(message)) options[key] = value instanceof Uint8Array ? toBase64(value) : (value as string | boolean);
    return (await this._plugin.share(options)).value;
  }
  onAnswer(listener: (answer: WechatAnswer) => void): () => void {
    const handle = this._plugin.addListener('answer', listener);
    handle.catch((error: unknown) => ZuLog.e(`订阅微信回调失败: ${String(error)}`));
    return () => {
      void handle.then((subscription) => subscription.remove()).catch((error: unknown) => ZuLog.e(`取消微信回调失败: ${String(error)}`));
    };
  }
}

/** A browser without the simulator: there is no WeChat app to talk to. */
export class AbsentWechat implements WechatPort {
  register(): Promise<boolean> {
    return Promise.resolve(false);
  }
  isInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }
  sendAuth(): Promise<boolean> {
    return Promise.resolve(false);
  }
  pay(): Promise<boolean> {
    return Promise.resolve(false);
  }
  launchMiniProgram(): Promise<boolean> {
    return Promise.resolve(false);
  }
  share(): Promise<boolean> {
    return Promise.resolve(false);
  }
  onAnswer(): () => void {
    return () => {};
  }
}

export const wechatPort = new PortSlot<WechatPort>(() => new NativeWechat(), () => new AbsentWechat());
