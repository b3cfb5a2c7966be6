import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Registry, Overlays, ZuToast } from 'zulib';
import { Zulib } from 'zulib/configs';
import { ZuAboutEntity, ZuWechatConfigEntity } from 'zulib/entities';
import { ZuTranslation, tr } from 'zulib/lang';
import { dialableNumber, dialerPort, type WechatPort } from 'zulib/platform';
import { ZuWechat } from 'zulib/flows';
import { ZuDialog } from 'zulib/views/dialog';
import { AppConfigEntity } from '../configs/entities/app_config_entity.ts';
import { ApplicationService } from './application.ts';
import { CustomerContact } from './customer_contact.ts';
import { ProcessFacts } from '../process_facts.ts';

const dialer = { canCall: (n: string) => dialableNumber(n) !== undefined, call: vi.fn() };

function serve(config: Partial<AppConfigEntity> | undefined): void {
  const service = { appConfig: { value: config && AppConfigEntity.create(config) } };
  Registry.put(service as unknown as ApplicationService, ApplicationService);
}

beforeEach(() => {
  Registry.resetForTests();
  ZuTranslation.setLocale('zh-CN');
  ProcessFacts.isCN = true;
  ProcessFacts.weChatIsInstalled = false;
  dialer.call.mockClear();
  dialerPort.use(dialer);
  vi.spyOn(ZuToast, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  dialerPort.reset();
  while (Overlays.closeTop()) { /* drain dialogs left open by a failing test */ }
  document.body.innerHTML = '';
});

describe('dialableNumber', () => {
  it.each([
    ['400-820 8820', '4008208820'],
    ['+86 (21) 1234', '+86211234'],
    ['', undefined],
    ['12', undefined],
    ['400820;ext=1', undefined],
    ['javascript:alert(1)', undefined],
  ])('reads %j as %j', (given, dialable) => {
    expect(dialableNumber(given)).toBe(dialable);
  });
});

describe('service hotline', () => {
  it.each([
    ['outside the mainland', false, { customerPhone: '4008208820' }],
    ['before the configuration arrived', true, undefined],
    ['without a number', true, { customerPhone: '' }],
    ['with a number the dialer cannot take', true, { customerPhone: 'call us' }],
  ])('reports "call unavailable" %s', async (_case, isCN, config) => {
    ProcessFacts.isCN = isCN;
    serve(config);
    const show = vi.spyOn(ZuDialog, 'show');
    await CustomerContact.callHotline();
    expect(ZuToast.error).toHaveBeenCalledWith(tr('call unavailable'));
    expect(show).not.toHaveBeenCalled();
    expect(dialer.call).not.toHaveBeenCalled();
  });

  it.each([
    ['confirmed', true, 1],
    ['declined', false, 0],
  ])('asks before dialling and dials the number only when %s', async (_case, confirmed, calls) => {
    serve({ customerPhone: '400-820-8820' });
    const show = vi.spyOn(ZuDialog, 'show').mockResolvedValue(confirmed);
    await CustomerContact.callHotline();
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ title: tr('operation tips'), content: 'APP将使用您的拨号功能\n用于拨打号码400-820-8820\n请确认是否继续？' }));
    expect(dialer.call).toHaveBeenCalledTimes(calls);
  });
});

describe('online chat', () => {
  it('opens the customer-service mini program when WeChat is installed', async () => {
    ProcessFacts.weChatIsInstalled = true;
    Zulib.resetForTests();
    await Zulib.config(ZuAboutEntity.create(), ZuWechatConfigEntity.create({ mnpId: 'gh_mnp' }), { imageHost: '', distributionApi: '', channelCode: '' });
    const launch = vi.fn(async () => true);
    vi.spyOn(ZuWechat, 'ctx', 'get').mockReturnValue({ launchMiniProgram: launch } as unknown as WechatPort);
    await CustomerContact.showQRCode();
    expect(launch).toHaveBeenCalledWith('gh_mnp', 'pages/common/customer_service/qrcode?form=android', 'release');
  });

  it('shows the customer-service QR code when WeChat is not installed', async () => {
    serve({ customerwxImg: 'http://localhost/files/qr.png' });
    void CustomerContact.showQRCode();
    await flushPromises();
    expect(document.querySelector<HTMLImageElement>('img[src="http://localhost/files/qr.png"]')).not.toBeNull();
  });
});
