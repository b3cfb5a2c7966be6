import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Overlays, Registry } from 'zulib';
import { ZuTranslation } from 'zulib/lang';
import { analyticsPort, ZuUmeng, type AnalyticsPort, lifecyclePort, type LifecyclePort } from 'zulib/platform';
import { ZuStorage } from 'zulib/utils';
import { ProcessFacts } from '../../../process_facts.ts';
import { ApplicationService } from '../../../services/application.ts';
import { PushService } from '../../../services/push.ts';
import { eventBus, PushStatusChange } from '../../../utils/event_bus.ts';
import { onBrowserAppEnd } from './exit.ts';
import { ApplicationLogic } from './logic.ts';

const noApi = { getAppConfig: () => Promise.resolve({ code: 0 }), getAppNotice: () => Promise.resolve({ code: 0 }) };

let exits: number;
let service: ApplicationService;
let accepts: number;

const lifecycle: LifecyclePort = {
  onStateChange: () => () => {},
  onBackButton: () => () => {},
  exitApp: () => Promise.resolve(false),
};

beforeEach(async () => {
  localStorage.clear();
  Registry.resetForTests();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  ZuTranslation.setLocale('en-US');
  lifecyclePort.use(lifecycle);
  // The second stage itself is start-up's; here it only has to be started, and it sets the flag first.
  const onAccepted = () => {
    accepts++;
    service.userIsAccept = true;
  };
  service = Registry.put(new ApplicationService({ api: noApi, onAccepted }));
  exits = 0;
  accepts = 0;
  onBrowserAppEnd(() => exits++);
});

afterEach(() => {
  vi.restoreAllMocks();
  while (Overlays.closeTop());
  document.body.innerHTML = '';
});

const dialogs = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.zu-dialog')].filter((d) => d.style.display !== 'none');
const top = (): HTMLElement => dialogs().at(-1)!;
async function press(which: 'confirm' | 'cancel'): Promise<void> {
  await nextTick();
  top().querySelector<HTMLElement>(`[data-test=${which}]`)!.click();
  await nextTick();
}

describe('consent', () => {
  it('declined twice ends the app without starting the second stage', async () => {
    const flow = new ApplicationLogic().openDialog();
    await press('cancel');
    await nextTick();
    expect(top().querySelector('[data-test=cancel]')!.textContent!.trim()).toBe('Exit');
    await press('cancel');
    await flow;
    expect(exits).toBe(1);
    expect(accepts).toBe(0);
    expect(service.userIsAccept).toBe(false);
  });

  it.each([
    ['at once', ['confirm']],
    ['after one refusal', ['cancel', 'confirm']],
  ] as const)('accepted %s starts the second stage once and does not end the app', async (_when, presses) => {
    const flow = new ApplicationLogic().openDialog();
    for (const which of presses) await press(which);
    await flow;
    expect(accepts).toBe(1);
    expect(exits).toBe(0);
    expect(Overlays.count).toBe(0);
  });

  it('asks nothing when consent was given before', async () => {
    service.userIsAccept = true;
    await new ApplicationLogic().openDialog();
    expect(Overlays.count).toBe(0);
  });
});

describe('changePage', () => {
  let reported: string[];
  beforeEach(() => {
    reported = [];
    const record = (call: string) => (name?: string) => {
      reported.push(`${call} ${name ?? ''}`.trim());
      return Promise.resolve();
    };
    const fake: AnalyticsPort = {
      init: () => Promise.resolve(),
      setPageCollectionModeManual: () => Promise.resolve(),
      onPageStart: record('start'),
      onPageEnd: record('end'),
      onEvent: record('event'),
      onProfileSignIn: record('signIn'),
      onProfileSignOff: () => Promise.resolve(),
    };
    analyticsPort.use(fake);
    ZuUmeng.init({ android: 'k', ios: 'k' }, 'other');
    reported.length = 0;
  });
  afterEach(() => ZuUmeng.resetForTests());

  it('in mainland China reports leaving and entering tabs and tells the task page the push permission', () => {
    ProcessFacts.isCN = true;
    const logic = new ApplicationLogic();
    const heard: boolean[] = [];
    const stop = eventBus.on(PushStatusChange, (event) => heard.push(event.enabled));
    Registry.put(new PushService()).onInit();
    PushService.lib.isEnabled.value = true;

    logic.changePage(0);
    expect(reported).toEqual([]);
    logic.changePage(1);
    logic.changePage(3);
    stop();
    expect(logic.state.currentIndex.value).toBe(3);
    expect(reported).toEqual(['end /home', 'start /task', 'end /task', 'start /my']);
    expect(heard).toEqual([true]);
  });

  it('outside mainland China has two tabs and reports nothing', () => {
    ProcessFacts.isCN = false;
    const logic = new ApplicationLogic();
    expect(logic.tabs.map((tab) => tab.label)).toEqual(['home', 'my']);
    logic.changePage(1);
    expect(logic.state.currentIndex.value).toBe(1);
    expect(reported).toEqual([]);
  });
});
