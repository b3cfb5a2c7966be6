import { afterEach, beforeEach, describe, expect, it, vi, type Mocked, type MockInstance } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Registry } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { pushPort, type PushPort } from 'zulib/platform';
import { ZuSession } from 'zulib/session';
import { ZuStorage } from 'zulib/storage';
import type { ZuResponseBody } from 'zulib/http';
import type { ZuMobPushOptions, ZuPushExtra } from 'zumob';
import { UserInfoEntity } from '../configs/entities/user_info_entity.ts';
import { pushMsgHandler } from '../hybrid/pages/push_msg.ts';
import { AppEventHandler, eventBus, HomeLoadedEvent, PushStatusChange, PushUnReadCountEvent, UserDataRefreshEvent, UserLoginEvent, WorkGeneratedEvent } from '../utils/event_bus.ts';
import { APP_EVENT_DELAY_MS, PushService } from './push.ts';
import { UserService } from './user.ts';
import { WebViewService } from '../hybrid/webview_service.ts';
import { useWebPageNavigation } from '../hybrid/web_pages.ts';

// As start-up does: the pages messages name open through the bridge's navigation.
useWebPageNavigation(async () => (await import('../hybrid/wv_handler.ts')).navigateTo);

const extra = (type: string, value = '31', msgid = '7'): ZuPushExtra => ({ msgid, type, value });

let to: MockInstance<typeof ZuNav.to>;
let aliases: string[];
let api: Mocked<Pick<ZuMobPushOptions, 'apiRead' | 'apiGetCount' | 'apiSetSwitch'>>;
let service: PushService;
/** The order things happened in: reads marked and screens opened. */
let order: string[];

function push(): PushPort {
  return {
    submitPolicyGrantResult: () => {},
    getRegistrationId: async () => ({ res: 'rid-1' }),
    setAlias: async (alias) => void aliases.push(alias),
    deleteAlias: async () => void aliases.push(''),
    stopPush: async () => {},
    restartPush: async () => {},
    isPushStopped: async () => false,
    addPushReceiver: () => () => {},
  };
}

beforeEach(async () => {
  Registry.resetForTests();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  aliases = [];
  order = [];
  pushPort.use(push());
  to = vi.spyOn(ZuNav, 'to').mockImplementation(async (name) => void order.push(`open ${name}`));
  api = {
    apiRead: vi.fn(async (msgid: string): Promise<number | undefined> => {
      order.push(`read ${msgid}`);
      return 2;
    }),
    apiGetCount: vi.fn(async () => 3),
    apiSetSwitch: vi.fn(async (): Promise<ZuResponseBody> => ({ code: 1 })),
  };
  Registry.put(new UserService());
  service = Registry.put(new PushService(api));
  service.onInit();
  service.pushLib.rid = 'rid-1';
});

afterEach(() => {
  service.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  pushPort.reset();
  ZuSession.end();
});

const homeLoaded = () => eventBus.fire(new HomeLoadedEvent());

describe('a tapped message', () => {
  it.each([
    ['gallery', '12', ['read 7', 'open /webview'], ['/webview', { parameters: { path: '/pages/gallery/album?id=12', title: '详情' } }]],
    ['same', '31', ['read 7', 'open /squareDetail'], ['/squareDetail', { arguments: '/pages/square/detail?id=31' }]],
    ['square_examine', '31', ['read 7', 'open /squareDetail'], ['/squareDetail', { arguments: '/pages/square/detail?id=31' }]],
    ['square_reply', '31', ['read 7', 'open /squareDetail'], ['/squareDetail', { arguments: '/pages/square/detail?id=31' }]],
  ])('of type %s (value %s) is marked read, then opens its screen', async (type, value, steps, opened) => {
    homeLoaded();
    await service.handleOnTap(extra(type, value));
    await flushPromises();
    expect(order).toEqual(steps);
    expect(to).toHaveBeenCalledWith(...opened);
    expect(service.pushLib.unReadCount.value).toBe(2);
  });

  it('of type "generated" opens the work once the user is signed in', async () => {
    homeLoaded();
    ZuSession.begin('token', UserInfoEntity.create({ id: '9' }));
    await service.handleOnTap(extra('generated', '55'));
    expect(order).toEqual(['read 7', 'open /detailNative']);
    expect(to).toHaveBeenCalledWith('/detailNative', { arguments: '55' });
  });

  it.each([
    ['signs in when asked', true, ['open /signIn', 'read 7', 'open /detailNative']],
    ['does not sign in', undefined, ['open /signIn']],
  ])('of type "generated" while signed out, when the user %s', async (_case, signInResult, steps) => {
    homeLoaded();
    to.mockImplementation(async (name) => {
      order.push(`open ${name}`);
      return name === '/signIn' ? signInResult : undefined;
    });
    await service.handleOnTap(extra('generated', '55'));
    await flushPromises();
    expect(order).toEqual(steps);
  });

  it('of any other type is marked read, opens nothing, and tells the app a second later', async () => {
    homeLoaded();
    vi.useFakeTimers();
    const heard = vi.fn();
    const off = eventBus.on(AppEventHandler, heard);
    await service.handleOnTap(extra('welfare'));
    await vi.advanceTimersByTimeAsync(APP_EVENT_DELAY_MS - 1);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    off();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['read 7']);
    expect(to).not.toHaveBeenCalled();
  });

  it('that launched the app opens its screen only after the home tab has loaded', async () => {
    const tap = service.handleOnTap(extra('gallery', '12'));
    await flushPromises();
    expect(order).toEqual([]);
    homeLoaded();
    await tap;
    expect(order).toEqual(['read 7', 'open /webview']);
  });
});

describe('the message list\'s "pushMsg"', () => {
  it.each([
    ['routes a message with its routing map', [{ params: { pushmsg_id: 7, type: 'square_reply', value: '31' } }], ['read 7', 'open /squareDetail']],
    ['only logs a call without "params"', [{ id: '7' }], []],
    ['only logs a call without arguments', [], []],
    ['drops a routing map missing "pushmsg_id"', [{ params: { type: 'square_reply', value: '31' } }], []],
    ['drops a routing map whose value is not text', [{ params: { pushmsg_id: '7', type: 'gallery', value: { id: 1 } } }], []],
  ])('%s', async (_case, args, steps) => {
    homeLoaded();
    expect(await pushMsgHandler(args)).toBeUndefined();
    await flushPromises();
    expect(order).toEqual(steps);
  });
});

describe('what the rest of the app hears', () => {
  it('keeps the alias with the session: the user id at sign-in, none at sign-out or with no stored session', async () => {
    ZuSession.begin('token', UserInfoEntity.create({ id: '42' }));
    eventBus.fire(new UserLoginEvent(true));
    ZuSession.end();
    eventBus.fire(new UserLoginEvent(false));
    service.clearAliasWhenSignedOut();
    ZuSession.begin('token', UserInfoEntity.create({ id: '42' }));
    service.clearAliasWhenSignedOut();
    await flushPromises();
    expect(aliases).toEqual(['42', '', '']);
  });

  it('gives the registration id to the web layer, and tells the app of counts and the switch', async () => {
    const setRId = vi.fn(async () => {});
    Registry.put({ setRId } as unknown as WebViewService, WebViewService);
    const counts = vi.fn();
    const switches: boolean[] = [];
    const offs = [eventBus.on(PushUnReadCountEvent, counts), eventBus.on(PushStatusChange, ({ enabled }) => switches.push(enabled))];
    await service.pushLib.init();
    await flushPromises();
    offs.forEach((off) => off());
    expect(setRId).toHaveBeenCalledWith('rid-1');
    expect(counts).toHaveBeenCalled();
    expect(service.pushLib.unReadCount.value).toBe(3);
    expect(switches.at(-1)).toBe(service.pushLib.isEnabled.value);
  });

  it('counts the signed-in user\'s messages: a sign-out clears the count at once, offline too, and the next user reads their own', async () => {
    // The service counts, for the phone, the messages of whoever signs the request.
    const counts: Record<string, number> = { 'token-a': 2, 'token-b': 0, '': 0 };
    vi.mocked(api.apiGetCount).mockImplementation(async () => counts[ZuSession.token] ?? 0);
    ZuSession.begin('token-a', UserInfoEntity.create({ id: '1' }));
    const refresh = () => {
      const event = new UserDataRefreshEvent(false);
      eventBus.fire(event);
      return Promise.all(event.tasks);
    };
    await refresh();
    expect(service.pushLib.unReadCount.value).toBe(2);

    ZuSession.end();
    vi.mocked(api.apiGetCount).mockRejectedValue(new Error('offline'));
    eventBus.fire(new UserLoginEvent(false));
    await flushPromises();
    expect(service.pushLib.unReadCount.value).toBe(0);

    vi.mocked(api.apiGetCount).mockImplementation(async () => counts[ZuSession.token] ?? 0);
    ZuSession.begin('token-b', UserInfoEntity.create({ id: '2' }));
    await refresh();
    expect(service.pushLib.unReadCount.value).toBe(0);
  });

  it('joins the refresh of user data with the unread count', async () => {
    service.pushLib.rid = 'rid-1';
    const refresh = new UserDataRefreshEvent(false);
    eventBus.fire(refresh);
    await Promise.all(refresh.tasks);
    expect(api.apiGetCount).toHaveBeenCalledWith('rid-1');
    expect(service.pushLib.unReadCount.value).toBe(3);
  });

  it('tells an open work screen of a finished make as its message arrives, and of nothing else', () => {
    const generated: string[] = [];
    const off = eventBus.on(WorkGeneratedEvent, ({ workId }) => generated.push(workId));
    for (const arrived of [extra('generated', '41'), extra('gallery', '9'), extra('square_reply', '5')]) service.onMsgReceived(arrived);
    off();
    expect(generated).toEqual(['41']);
  });
});
