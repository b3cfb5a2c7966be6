import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Zulib } from '../core/configs/configs.ts';
import { ZuAboutEntity } from '../core/entities/zu_about_entity.ts';
import { ZuWechatConfigEntity } from '../core/entities/zu_wechat_config_entity.ts';
import { ZuToast } from '../core/framework/toast.ts';
import { tr } from '../core/lang/translation.ts';
import { packageInfoPort } from '../platform/package_info.ts';
import { AbsentAlipay, alipayPort } from '../platform/alipay.ts';
import { AbsentWechat, wechatPort, type WechatAnswer, type WechatPort } from '../platform/wechat.ts';
import { WechatSimulator, type WechatSimulatorChoice, type WechatSimulatorRequest } from './simulators/wechat_simulator.ts';
import { AlipaySimulator } from './simulators/alipay_simulator.ts';
import { playOutsideAppsInBrowser } from './simulators/play_outside_apps.ts';
import { ZuLink } from './link.ts';
import { ZuLog } from '../core/log/logger.ts';
import { ZuStorage } from '../core/storage/storage.ts';
import { ZuWechat } from './wechat.ts';

const hosts = { imageHost: '', distributionApi: '', channelCode: '' };
const fullConfig = { appId: 'wx1', universalLink: 'https://x/ulink/', mnpId: 'gh_1', linkGZH: 'https://web/#/gzh', mnpWebViewPage: 'pages/common/webview/index?link=' };

async function configure(fields: Partial<typeof fullConfig>): Promise<void> {
  await Zulib.config(ZuAboutEntity.create({ appName: 'Lumora' }), ZuWechatConfigEntity.create(fields), hosts);
}

/** A WeChat SDK under the test's control; `send` plays WeChat answering. */
function fakeSdk(installed = true) {
  const listeners = new Set<(answer: WechatAnswer) => void>();
  let finishRegistration: (value: boolean) => void = () => {};
  const sdk = {
    register: vi.fn(() => new Promise<boolean>((resolve) => (finishRegistration = resolve))),
    isInstalled: vi.fn(async () => installed),
    sendAuth: vi.fn(async () => true),
    pay: vi.fn(async () => true),
    launchMiniProgram: vi.fn(async () => true),
    share: vi.fn(async () => true),
    onAnswer: (listener: (answer: WechatAnswer) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies WechatPort;
  return {
    sdk,
    finishRegistration: (value: boolean) => finishRegistration(value),
    send: (answer: WechatAnswer) => [...listeners].forEach((listener) => listener(answer)),
  };
}

let logLines: string[];

beforeEach(() => {
  Zulib.resetForTests();
  ZuStorage.resetForTests();
  ZuWechat.resetForTests();
  logLines = [];
  ZuLog.setSinks([(level, text) => logLines.push(`${level} ${text}`)]);
  packageInfoPort.use({ read: async () => ({ appName: 'Lumora', packageName: 'app', version: '1', buildNumber: '1' }) });
  vi.spyOn(ZuToast, 'error').mockImplementation(() => undefined);
  vi.spyOn(ZuToast, 'info').mockImplementation(() => undefined);
  vi.spyOn(ZuLink, 'openWebview').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  wechatPort.reset();
  packageInfoPort.reset();
});

/** A registered SDK, ready to use. */
async function ready(installed = true) {
  const fake = fakeSdk(installed);
  fake.sdk.register.mockResolvedValue(true);
  wechatPort.use(fake.sdk);
  return fake;
}

describe('registration', () => {
  it('is shared by two callers while it runs, and done only once after it succeeded', async () => {
    await configure(fullConfig);
    const fake = fakeSdk();
    wechatPort.use(fake.sdk);
    const first = ZuWechat.isInstalled();
    const second = ZuWechat.isInstalled();
    await Promise.resolve();
    fake.finishRegistration(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    await ZuWechat.isInstalled();
    expect(fake.sdk.register).toHaveBeenCalledTimes(1);
    expect(fake.sdk.register).toHaveBeenCalledWith('wx1', 'https://x/ulink/');
  });

  it('is tried again after a failure, which counts as not installed', async () => {
    await configure(fullConfig);
    const fake = fakeSdk();
    fake.sdk.register.mockRejectedValueOnce(new Error('sdk down')).mockResolvedValueOnce(true);
    wechatPort.use(fake.sdk);
    expect(await ZuWechat.isInstalled()).toBe(false);
    expect(logLines).toContain('e 微信SDK注册失败: Error: sdk down');
    expect(await ZuWechat.isInstalled()).toBe(true);
    expect(fake.sdk.register).toHaveBeenCalledTimes(2);
  });

  it('without an app id nothing is registered, WeChat is absent and the official account opens in the web view', async () => {
    await configure({ ...fullConfig, appId: '' });
    const fake = fakeSdk();
    wechatPort.use(fake.sdk);
    expect(await ZuWechat.isInstalled()).toBe(false);
    expect(await ZuWechat.auth()).toBe(false);
    expect(ZuToast.error).toHaveBeenCalledWith(tr('wechat not installed'));
    await ZuWechat.showGzh();
    expect(ZuLink.openWebview).toHaveBeenCalledWith('https://web/#/gzh');
    expect(fake.sdk.register).not.toHaveBeenCalled();
    expect(fake.sdk.sendAuth).not.toHaveBeenCalled();
  });
});

describe('authorisation', () => {
  it('sends the sign-in request with its scope and state', async () => {
    await configure(fullConfig);
    const fake = await ready();
    expect(await ZuWechat.auth()).toBe(true);
    expect(fake.sdk.sendAuth).toHaveBeenCalledWith('snsapi_userinfo', 'state');
  });

  it('hands the code to the newest listener only, and never logs it', async () => {
    await configure(fullConfig);
    const fake = await ready();
    const older = vi.fn();
    const newer = vi.fn();
    ZuWechat.onAuth(older);
    ZuWechat.onAuth(newer);
    fake.send({ type: 'auth', errCode: 0, code: 'CODE123secret' });
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledWith('CODE123secret');
    expect(logLines).toContain('i 微信登录返回值：ErrCode :0');
    expect(logLines.filter((line) => line.startsWith('e '))).toEqual([]);
    expect(logLines.join('\n')).not.toContain('CODE123secret');
  });

  it.each([
    ['refused', { type: 'auth', errCode: -4 }],
    ['cancelled', { type: 'auth', errCode: -2 }],
    ['answered without a code', { type: 'auth', errCode: 0 }],
  ] as const)('shows "authorization failed" and calls nobody when %s', async (_case, answer) => {
    await configure(fullConfig);
    const fake = await ready();
    const handler = vi.fn();
    ZuWechat.onAuth(handler);
    fake.send(answer);
    expect(handler).not.toHaveBeenCalled();
    expect(ZuToast.error).toHaveBeenCalledWith(tr('authorization failed'));
    expect(logLines).toContain(`e 微信登录返回值：ErrCode :${answer.errCode}`);
  });

  it('ignores answers of other kinds', async () => {
    await configure(fullConfig);
    const fake = await ready();
    const handler = vi.fn();
    ZuWechat.onAuth(handler);
    fake.send({ type: 'pay', errCode: 0, errStr: '' });
    expect(handler).not.toHaveBeenCalled();
    expect(ZuToast.error).not.toHaveBeenCalled();
  });
});

describe('payment', () => {
  it('builds the WeChat Pay request from the service parameters, the time stamp as an integer', async () => {
    await configure(fullConfig);
    const fake = await ready();
    await ZuWechat.pay({ appid: 'wx1', partnerid: 'p', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1766100000', sign: 's' });
    expect(fake.sdk.pay).toHaveBeenCalledWith({
      appId: 'wx1',
      partnerId: 'p',
      prepayId: 'wx2026',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: 1766100000,
      sign: 's',
    });
  });

  it.each([
    [0, 'success'],
    [-1, 'failure'],
    [-2, 'failure'],
  ])('sends a payment answer with error code %s to the %s action', async (errCode, expected) => {
    await configure(fullConfig);
    const fake = await ready();
    const outcomes: string[] = [];
    ZuWechat.onPay(
      () => outcomes.push('failure'),
      () => outcomes.push('success'),
    );
    fake.send({ type: 'pay', errCode, errStr: '' });
    fake.send({ type: 'auth', errCode: 0, code: 'c' });
    expect(outcomes).toEqual([expected]);
  });

  it('does nothing when WeChat is missing', async () => {
    await configure(fullConfig);
    const fake = await ready(false);
    await ZuWechat.pay({ prepayid: 'x', timestamp: 1 });
    expect(fake.sdk.pay).not.toHaveBeenCalled();
    expect(ZuToast.error).toHaveBeenCalledWith(tr('wechat not installed'));
  });
});

describe('showGzh', () => {
  it('opens the mini program at its web page with the target appended as it is', async () => {
    await configure(fullConfig);
    const fake = await ready();
    await ZuWechat.showGzh({ url: 'https://web/#/a?b=1' });
    expect(fake.sdk.launchMiniProgram).toHaveBeenCalledWith('gh_1', 'pages/common/webview/index?link=https://web/#/a?b=1', 'release');
    expect(ZuLink.openWebview).not.toHaveBeenCalled();
  });

  it.each([
    ['no mini program is configured', { ...fullConfig, mnpId: '' }, true],
    ['WeChat is not installed', fullConfig, false],
  ])('opens the web view when %s', async (_case, config, installed) => {
    await configure(config);
    await ready(installed);
    await ZuWechat.showGzh();
    expect(ZuLink.openWebview).toHaveBeenCalledWith('https://web/#/gzh');
  });

  it('uses the given address even when the official-account link is empty, and asks for customer service when both are', async () => {
    await configure({ ...fullConfig, mnpId: '', linkGZH: '' });
    await ready();
    await ZuWechat.showGzh({ url: 'https://web/#/x' });
    expect(ZuLink.openWebview).toHaveBeenCalledWith('https://web/#/x');
    await ZuWechat.showGzh();
    expect(ZuLink.openWebview).toHaveBeenCalledTimes(1);
    expect(ZuToast.info).toHaveBeenCalledWith(tr('contact customer service'));
  });
});

describe('simulator', () => {
  it.each([
    ['play WeChat and Alipay in the browser when the development endpoints are named', 'http://svc/dev', WechatSimulator, AlipaySimulator],
    ['leave both absent in the browser otherwise', '', AbsentWechat, AbsentAlipay],
  ])('%s', async (_case, devService, wechat, alipay) => {
    wechatPort.reset();
    alipayPort.reset();
    try {
      playOutsideAppsInBrowser(devService);
      expect(wechatPort.get()).toBeInstanceOf(wechat);
      expect(alipayPort.get()).toBeInstanceOf(alipay);
      expect(await wechatPort.get().isInstalled()).toBe(wechat === WechatSimulator);
    } finally {
      wechatPort.reset();
      alipayPort.reset();
    }
  });

  /** The simulator over a stubbed service, with the person at the screen answering `choice`. */
  function simulate(choice: WechatSimulatorChoice, serviceAnswer: Response = Response.json({ code: 'wxcode1', unionid: 'u' })) {
    const asked: WechatSimulatorRequest[] = [];
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(serviceAnswer);
    const simulator = new WechatSimulator(
      'http://svc/dev',
      async (request) => {
        asked.push(request);
        return choice;
      },
      async () => (choice === true ? 'pay' : 'cancel'),
    );
    const answers: WechatAnswer[] = [];
    simulator.onAnswer((answer) => answers.push(answer));
    return { simulator, asked, answers, fetchMock };
  }

  it('on "allow" fetches an authorisation code from the service and answers with it', async () => {
    const { simulator, asked, answers, fetchMock } = simulate(true);
    expect(await simulator.sendAuth('snsapi_userinfo', 'state')).toBe(true);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(asked).toEqual([{ kind: 'auth', scope: 'snsapi_userinfo' }]);
    expect(fetchMock).toHaveBeenCalledWith('http://svc/dev/wechat/authorize', expect.objectContaining({ method: 'POST' }));
    expect(answers[0]).toEqual({ type: 'auth', errCode: 0, code: 'wxcode1', state: 'state' });
    expect(fetchMock.mock.calls[0]?.[1]?.body).toBe('{}');
  });

  it('authorises as the simulated account the person named', async () => {
    const { simulator, answers, fetchMock } = simulate({ unionid: 'wx-e2e-7' });
    await simulator.sendAuth('snsapi_userinfo', 'state');
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(fetchMock.mock.calls[0]?.[1]?.body).toBe(JSON.stringify({ unionid: 'wx-e2e-7' }));
    expect(answers[0]).toMatchObject({ errCode: 0, code: 'wxcode1' });
  });

  it.each([
    ['deny', false, -4],
    ['dismissing the sheet', undefined, -2],
  ])('on %s answers without a code and asks the service nothing', async (_case, choice, errCode) => {
    const { simulator, answers, fetchMock } = simulate(choice);
    await simulator.sendAuth('snsapi_userinfo', 'state');
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toMatchObject({ type: 'auth', errCode });
    expect(answers[0]).not.toHaveProperty('code');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('answers with an error when the service refuses the authorisation', async () => {
    const { simulator, answers } = simulate(true, Response.json({ error: 'not in production' }, { status: 404 }));
    await simulator.sendAuth('snsapi_userinfo', 'state');
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toMatchObject({ type: 'auth', errCode: -1 });
  });

  it.each([
    [true, '/pay/settle', 0],
    [false, '/pay/cancel', -2],
  ])('paying (%s) tells the service through %s and answers with error code %s', async (choice, path, errCode) => {
    const { simulator, answers, fetchMock } = simulate(choice, Response.json({ state: 'paid' }));
    await simulator.pay({ appId: 'wx', partnerId: 'p', prepayId: 'T1', packageValue: 'v', nonceStr: 'n', timeStamp: 1, sign: 's' });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(fetchMock).toHaveBeenCalledWith(`http://svc/dev${path}`, expect.objectContaining({ body: JSON.stringify({ trade_no: 'T1' }) }));
    expect(answers[0]).toMatchObject({ type: 'pay', errCode });
  });
});
