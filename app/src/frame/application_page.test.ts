/*
 * Mounts the real frame page with its logic and checks what the user sees: nothing but the grey
 * page before consent, then the tab bar, the shown page and the unread dot. Each test registers
 * its own `ApplicationService` and `ApplicationLogic` on top of the services prepared in
 * `beforeEach`, then changes state and waits for Vue to render.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { Zulib } from 'zulib/configs';
import { ZuAboutEntity, ZuWechatConfigEntity } from 'zulib/entities';
import { packageInfoPort } from 'zulib/platform';
import { ZuTranslation } from 'zulib/lang';
import { ZuStorage } from 'zulib/storage';
import { installCatalogue } from '../lang/catalogue.ts';
import { ApplicationService } from '../services/application.ts';
import { PushService } from '../services/push.ts';
import { UserService } from '../services/user.ts';
import { HomeNativeLogic } from '../pages/home_native/home_native_logic.ts';
import { MyNativeLogic } from '../pages/my_native/my_native_logic.ts';
import { ApplicationLogic } from './application_logic.ts';
import { tabPages } from './tab_pages.ts';
import ApplicationPage from './ApplicationPage.vue';
import { ProcessFacts } from '../process_facts.ts';

/**
 * Both calls answer at once without data, so the service asks no server for them.
 */
const noApi = { getAppConfig: () => Promise.resolve({ code: 0 }), getAppNotice: () => Promise.resolve({ code: 0 }) };

// The pages of the tabs after home load on demand; they stay stubs here.
const mountFrame = () => mount(ApplicationPage, { global: { stubs: { AsyncComponentWrapper: true } } });

// A stub of an on-demand page still loads the page behind it: wait for those loads before teardown.
afterAll(async () => {
  // Vue puts `__asyncLoader` on async components only. The home page is imported directly and has
  // none, so its entry is undefined, which `Promise.all` accepts.
  await Promise.all(Object.values(tabPages).map((page) => (page as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.()));
});

beforeAll(async () => {
  // The "my" tab's lists read the refresh texts that configuration sets up.
  packageInfoPort.use({ read: async () => ({ appName: 'Lumora', packageName: 'app.lumora', version: '1.0.0', buildNumber: '1' }) });
  await Zulib.config(ZuAboutEntity.create(), ZuWechatConfigEntity.create(), { imageHost: '', distributionApi: '', channelCode: '' });
});

beforeEach(async () => {
  localStorage.clear();
  // Empties the registry, so that a service registered by one test is not found by the next.
  Registry.resetForTests();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  await installCatalogue(['en_US', 'zh_CN']);
  ZuTranslation.setLocale('en-US');
  // Has to be set before a test creates `ApplicationLogic`, which picks its tabs once, at
  // construction; true gives the four tabs expected below.
  ProcessFacts.isCN = true;
  // The home and "my" tabs are frame pages; each is tested on its own.
  Registry.put(new HomeNativeLogic());
  Registry.put(new UserService());
  Registry.put(new PushService()).onInit();
  Registry.put(new MyNativeLogic());
});

it('shows only a grey page until consent, then the frame with every tab page kept and the current one shown', async () => {
  const service = Registry.put(new ApplicationService({ api: noApi }));
  const logic = Registry.put(new ApplicationLogic());
  const wrapper = mountFrame();
  expect(wrapper.find('.zu-tab-bar').exists()).toBe(false);

  service.userIsAccept = true;
  await nextTick();
  // Hidden pages stay in the document, so the inline `display` style tells which one is shown. The
  // function queries again at each call.
  const shown = () => wrapper.findAll('.application__page').map((section) => (section.element as HTMLElement).style.display !== 'none');
  expect(wrapper.findAll('.zu-tab-bar [role=tab]').map((tab) => tab.text())).toEqual(['Home', 'Credits', 'Square', 'My']);
  expect(shown()).toEqual([true, false, false, false]);

  // Index 2 is the square tab; four entries afterwards show that the page left behind is hidden,
  // not removed.
  await wrapper.findAll('.zu-tab-bar [role=tab]')[2]!.trigger('click');
  expect(logic.state.currentIndex.value).toBe(2);
  expect(shown()).toEqual([false, false, true, false]);
});

it('puts the unread dot on "my" while the push client counts unread messages', async () => {
  const service = Registry.put(new ApplicationService({ api: noApi }));
  service.userIsAccept = true;
  Registry.put(new ApplicationLogic());
  const wrapper = mountFrame();
  const dots = () => wrapper.findAll('.zu-tab-bar [role=tab]').map((tab) => tab.find('[data-test=dot]').exists());
  expect(dots()).toEqual([false, false, false, false]);
  // Written straight to the client's ref, without a push message. Among the four tabs only "my"
  // has `badge` set, so only the last entry turns true.
  PushService.lib.unReadCount.value = 2;
  await nextTick();
  expect(dots()).toEqual([false, false, false, true]);
});
