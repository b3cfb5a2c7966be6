import { shallowReactive } from 'vue';
import type { ZuDeviceInfo } from 'zulib/platform';

/**
 * What this process knows about where it runs: the region, whether this is the first run, the
 * device and the apps beside it. Start-up writes each fact once, as it learns it; everything else
 * only reads. Reactive, so that a screen drawn before a fact arrived (WeChat installed, the device
 * description) follows it.
 */
export const ProcessFacts = shallowReactive({
  /** Region: true = the mainland-China service and variant. */
  isCN: true,
  /** True on the first run; fixed before start-up marks the run as seen. */
  isFirstUse: false,
  weChatIsInstalled: false,
  /** The platform's device description; absent until read, after consent. */
  deviceInfo: undefined as ZuDeviceInfo | undefined,
  /** The device's OAID; absent until read, after consent, and where the platform has none. */
  oaid: undefined as string | undefined,
});
