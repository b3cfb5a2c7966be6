import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { ZuTranslation } from 'zulib/lang';
import { permissionPort, pushPort } from 'zulib/platform';
import { ZuDialog, type ZuDialogOptions } from 'zulib/views/dialog';
import { installCatalogue } from '../../../lang/catalogue.ts';
import { PushService } from '../../../services/push.ts';
import SettingPush from './PushSetting.vue';


/** The push client with the permission granted and a push service that starts `stopped`. */
function pushClient(enabled: boolean, { serverConfirmsOff = true } = {}) {
  let stopped = !enabled;
  pushPort.use({
    submitPolicyGrantResult: () => {},
    getRegistrationId: async () => ({ res: 'rid-1' }),
    setAlias: async () => {},
    deleteAlias: async () => {},
    stopPush: async () => void (stopped = true),
    restartPush: async () => void (stopped = false),
    isPushStopped: async () => stopped,
    addPushReceiver: () => () => {},
  });
  permissionPort.use({ status: async () => 'granted', request: async () => ({ notification: 'granted' }), openAppSettings: async () => true, androidApiLevel: async () => undefined });
  const apiSetSwitch = vi.fn(async (_rid: string, enable: boolean) => ({ code: enable || serverConfirmsOff ? 1 : 0, message: '', data: null }));
  Registry.put(new PushService({ apiRead: async () => 0, apiGetCount: async () => 0, apiSetSwitch })).onInit();
  PushService.lib.isEnabled.value = enabled;
  return apiSetSwitch;
}

/** Every dialog answered with `confirm`. */
function answerDialogs(confirm: boolean): ZuDialogOptions[] {
  const shown: ZuDialogOptions[] = [];
  vi.spyOn(ZuDialog, 'show').mockImplementation(async (options: ZuDialogOptions = {}) => {
    shown.push(options);
    return confirm;
  });
  return shown;
}

const label = (wrapper: ReturnType<typeof mount>) => wrapper.get('[data-test="push-label"]').text();

beforeEach(async () => {
  Registry.resetForTests();
  await installCatalogue(['en_US', 'zh_CN']);
  ZuTranslation.setLocale('en-US');
});
afterEach(() => {
  vi.restoreAllMocks();
  pushPort.reset();
  permissionPort.reset();
});

describe('push switch row', () => {
  it.each([
    ['turns notifications on after the explanation', false, true, {}, true],
    ['stays off when the user declines the explanation', false, false, {}, false],
    ['turns notifications off once the user confirms', true, true, {}, false],
    ['stays on when the user declines turning them off', true, false, {}, true],
    ['stays on when the server does not take the switch off', true, true, { serverConfirmsOff: false }, true],
  ])('%s, and shows the client\'s state afterwards', async (_case, enabled, confirm, options, after) => {
    pushClient(enabled, options);
    const shown = answerDialogs(confirm);
    const wrapper = mount(SettingPush);
    expect(label(wrapper)).toBe(ZuTranslation.tr(enabled ? 'on' : 'off'));
    await wrapper.get('[data-test="push-switch"]').trigger('click');
    await flushPromises();
    expect(shown).toHaveLength(1);
    expect(label(wrapper)).toBe(ZuTranslation.tr(after ? 'on' : 'off'));
    expect(wrapper.get('[data-test="push-switch"]').attributes('aria-checked')).toBe(String(after));
  });
});
