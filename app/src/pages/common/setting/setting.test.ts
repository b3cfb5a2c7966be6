import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ZuTranslation } from 'zulib/lang';
import { installCatalogue } from '../../../lang/catalogue.ts';
import SettingPush from './push.vue';
import { settingPushClient, type SettingPushClient } from './push_client.ts';

/** A push client whose user may decline turning notifications off. */
function client(enabled: boolean, { declinesOff = false } = {}): SettingPushClient & { isEnabled: boolean } {
  const fake = {
    isEnabled: enabled,
    offNotification: vi.fn(async () => {
      if (!declinesOff) fake.isEnabled = false;
    }),
    onNotification: vi.fn(async () => {
      fake.isEnabled = true;
    }),
  };
  return fake;
}

const label = (wrapper: ReturnType<typeof mount>) => wrapper.get('[data-test="push-label"]').text();

beforeEach(() => {
  installCatalogue();
  ZuTranslation.setLocale('en-US');
});
afterEach(() => {
  settingPushClient.value = undefined;
});

describe('push switch row', () => {
  it.each([
    ['turns notifications on', false, {}, true],
    ['turns notifications off', true, {}, false],
    ['stays on when the user declines turning them off', true, { declinesOff: true }, true],
  ])('%s and shows the state the client reports afterwards', async (_case, enabled, options, after) => {
    settingPushClient.value = client(enabled, options);
    const wrapper = mount(SettingPush);
    expect(label(wrapper)).toBe(ZuTranslation.tr(enabled ? 'on' : 'off'));
    await wrapper.get('[data-test="push-switch"]').trigger('click');
    await flushPromises();
    expect(label(wrapper)).toBe(ZuTranslation.tr(after ? 'on' : 'off'));
    expect(wrapper.get('[data-test="push-switch"]').attributes('aria-checked')).toBe(String(after));
  });

  it('shows notifications as off with a switch that cannot be used until a push client is installed', async () => {
    const wrapper = mount(SettingPush);
    expect(label(wrapper)).toBe(ZuTranslation.tr('off'));
    expect(wrapper.get('[data-test="push-switch"]').classes()).toContain('van-switch--disabled');
    settingPushClient.value = client(true);
    await flushPromises();
    expect(label(wrapper)).toBe(ZuTranslation.tr('on'));
  });
});
