import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from 'zulib';
import { pageCookiesPort, type PageHost, ZuBugly } from 'zulib/platform';
import { ZuSession } from 'zulib/session';
import { ZuStorage } from 'zulib/storage';
import { UserInfoEntity } from '../configs/entities/user_info_entity.ts';
import { UserService } from '../services/user.ts';
import { WebViewService } from './webview_service.ts';
import { eventBus, UserLoginEvent, UserUpdateEvent } from '../utils/event_bus.ts';
import { USER_STORAGE_ITEM } from 'lumora-contract';
import { WVListener } from './wv_listener.ts';

type Sent = ['event', string, unknown] | ['storage', string, string | null];

/** A page host that keeps what the app sent into its page, in order. */
function recordingPage(): { host: PageHost; sent: Sent[] } {
  const sent: Sent[] = [];
  const host: PageHost = {
    open: () => undefined,
    addHandler: () => undefined,
    dispatchEvent: (event, detail) => void sent.push(['event', event, detail]),
    setLocalStorage: (key, value) => void sent.push(['storage', key, value]),
    close: () => undefined,
  };
  return { host, sent };
}

let cookies: Array<[string, string]>;

beforeEach(async () => {
  localStorage.clear();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  Registry.resetForTests();
  cookies = [];
  pageCookiesPort.use({ set: async (_url, name, value) => void cookies.push([name, value]) });
  Registry.put(new UserService());
  Registry.put(new WebViewService('http://localhost:5181/'));
});

afterEach(() => {
  ZuSession.end();
  pageCookiesPort.reset();
});

describe('WVListener', () => {
  it('leaves the user, quotes and backslashes as they are, in the page, then reloads it', async () => {
    const name = 'O\'Brien "Q" \\ </script>';
    ZuSession.begin('tok-1', UserInfoEntity.create({ id: '7', name, integralNum: '30' }));
    const { host, sent } = recordingPage();
    const listener = new WVListener(host);
    await listener.userInit(true);
    listener.dispose();
    const [storage, reload] = sent;
    expect(storage?.slice(0, 2)).toEqual(['storage', USER_STORAGE_ITEM]);
    expect(JSON.parse(String(storage?.[2]))).toEqual({ data: expect.objectContaining({ id: '7', name, token: 'tok-1' }) });
    expect(reload).toEqual(['event', 'PageReload', null]);
    await vi.waitFor(() => expect(cookies).toEqual([['token', 'tok-1']]));
  });

  it('a sign-out reaches every open page: the user leaves each one, each reloads, and the cookie is emptied', async () => {
    const pages = [recordingPage(), recordingPage(), recordingPage()];
    const listeners = pages.map(({ host }) => new WVListener(host));
    eventBus.fire(new UserLoginEvent(false));
    for (const { sent } of pages) expect(sent).toEqual([['storage', USER_STORAGE_ITEM, null], ['event', 'PageReload', null]]);
    await vi.waitFor(() => expect(cookies).toEqual([['token', ''], ['token', ''], ['token', '']]));

    listeners[0]?.dispose();
    eventBus.fire(new UserUpdateEvent());
    expect(pages[0]?.sent).toHaveLength(2);
    expect(pages[1]?.sent.at(-1)).toEqual(['event', 'UserUpdate', null]);
    listeners.forEach((listener) => listener.dispose());
  });

  it.each([
    [true, '1'],
    [false, '0'],
  ])('tells a page push is on (%s) with the text "%s"', (enabled, detail) => {
    const { host, sent } = recordingPage();
    const listener = new WVListener(host);
    listener.pushStatusChange(enabled);
    listener.dispose();
    expect(sent).toEqual([['event', 'appHasPushPermission', detail]]);
  });

  it('passes a template, or the whole print state, on as the event detail', () => {
    const { host, sent } = recordingPage();
    const listener = new WVListener(host);
    listener.setDetailPageTemplate({ id: '12', name: 'Ink' });
    listener.printStateListener({ order: undefined, address: { consignee: 'Ada', phone: '13800138000', address: 'Hangzhou' } });
    listener.dispose();
    expect(sent).toEqual([
      ['event', 'SetDetailPageTemplate', { id: '12', name: 'Ink' }],
      ['event', 'printStateListener', { order: undefined, address: { consignee: 'Ada', phone: '13800138000', address: 'Hangzhou' } }],
    ]);
  });
});

describe('WebViewService', () => {
  it('shows local pages until it switches to the remote front end, then sets the stored push id and the token', async () => {
    const service = Registry.find(WebViewService);
    expect(service.pageUrl('/pages/main/task/index')).toBe('http://localhost:8080/#/pages/main/task/index');
    expect(service.isRemote).toBe(false);
    await ZuStorage.instance.setString('rid', 'rid-9');
    ZuSession.begin('tok-2', UserInfoEntity.create({ id: '7' }));
    service.createRemote();
    expect(service.isRemote).toBe(true);
    expect(service.pageUrl('/pages/print/ordering?id=3')).toBe('http://localhost:5181/#/pages/print/ordering?id=3');
    await vi.waitFor(() => expect(cookies).toEqual(expect.arrayContaining([['SRId', 'rid-9'], ['token', 'tok-2']])));
  });

  it('counts a front end on a loopback host as remote once chosen', () => {
    const service = new WebViewService('http://localhost:5181/');
    service.createRemote();
    expect(service.isRemote).toBe(true);
  });

  it('writes the push id and its cookie each time it is given', async () => {
    const service = Registry.find(WebViewService);
    await service.setRId('rid-1');
    await service.setRId('rid-1');
    expect(cookies).toEqual([['SRId', 'rid-1'], ['SRId', 'rid-1']]);
    expect(ZuStorage.instance.getString('rid')).toBe('rid-1');
  });

  it('does nothing on lifecycle changes in remote mode, and reports a missing local server in local mode', async () => {
    const report = vi.spyOn(ZuBugly, 'uploadException').mockImplementation(() => undefined);
    const service = Registry.find(WebViewService);
    await service.handleAppLifecycleState('paused');
    expect(report).toHaveBeenCalledWith('webview', { error: expect.stringContaining('no local server') }, 'handleAppLifecycleState');
    service.createRemote();
    await service.handleAppLifecycleState('resumed');
    await service.handleAppLifecycleState('paused');
    expect(report).toHaveBeenCalledTimes(1);
    expect(service.localServer).toBeUndefined();
  });
});
