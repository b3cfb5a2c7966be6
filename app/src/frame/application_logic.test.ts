import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Overlays, Registry } from 'zulib';
import { ZuTranslation } from 'zulib/lang';
import { analyticsPort, ZuUmeng, type AnalyticsPort, lifecyclePort, type LifecyclePort } from 'zulib/platform';
import { ZuStorage } from 'zulib/storage';
import { ProcessFacts } from '../process_facts.ts';
import { ApplicationService } from '../services/application.ts';
import { PushService } from '../services/push.ts';
import { eventBus, HomeLoadedEvent, PushStatusChange, TaskPageCreated } from '../utils/event_bus.ts';
import { onBrowserAppEnd } from './exit.ts';
import { PICTURE_WAIT_MS } from './first_screen.ts';
import { ApplicationLogic } from './application_logic.ts';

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

  it('tells a tasks page built after its tab was opened the push permission, and only while the tab is shown', () => {
    ProcessFacts.isCN = true;
    const logic = new ApplicationLogic();
    const heard: boolean[] = [];
    const stop = eventBus.on(PushStatusChange, (event) => heard.push(event.enabled));
    Registry.put(new PushService()).onInit();
    PushService.lib.isEnabled.value = false;

    logic.changePage(1);
    eventBus.fire(new TaskPageCreated());
    logic.changePage(0);
    // The page of route "/task" over the home tab.
    eventBus.fire(new TaskPageCreated());
    stop();
    expect(heard).toEqual([false, false]);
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

describe('building the tab pages', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { settles: 'when the picture loads', settle: (picture: HTMLImageElement) => picture.dispatchEvent(new Event('load')), after: 0 },
    { settles: 'when the picture fails', settle: (picture: HTMLImageElement) => picture.dispatchEvent(new Event('error')), after: 0 },
    { settles: 'at the wait limit', settle: () => {}, after: PICTURE_WAIT_MS },
  ])('builds home first, a tab opened early at once, and every tab once home has loaded and its pictures settled ($settles)', async ({ settle, after }) => {
    vi.useFakeTimers();
    ProcessFacts.isCN = true;
    const logic = new ApplicationLogic();
    const built = () => [...logic.state.builtTabs.value].sort();
    const picture = document.body.appendChild(document.createElement('img'));
    Object.defineProperty(picture, 'complete', { value: false });

    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS * 2);
    expect(built()).toEqual([0]);
    eventBus.fire(new HomeLoadedEvent());
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1);
    expect(built()).toEqual([0]);
    logic.changePage(2);
    logic.changePage(0);
    expect(built()).toEqual([0, 2]);

    settle(picture);
    await vi.advanceTimersByTimeAsync(after + 1);
    expect(built()).toEqual([0, 1, 2, 3]);
  });
});
