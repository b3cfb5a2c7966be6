/*
 * Mounts the web view screen over a page host that records the addresses it is told to open, then
 * checks the address opened and the balance read made at unmounting. Storage and the registry
 * start afresh for each test, and the web view service is already switched to the remote front
 * end, so addresses begin with the localhost base.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Registry } from 'zulib';
import { pageHostPort, type PageHost } from 'zulib/platform';
import { ZuStorage } from 'zulib/storage';
import { PushService } from '../services/push.ts';
import { UserService } from '../services/user.ts';
import { WebViewService } from './webview_service.ts';
import MyWebView from './MyWebView.vue';

let opened: string[];

beforeEach(async () => {
  ZuStorage.resetForTests();
  // Storage has to be ready before createRemote below, which reads the saved push id from it.
  await ZuStorage.instance.init();
  Registry.resetForTests();
  opened = [];
  pageHostPort.use(() => ({
    open: (url: string) => void opened.push(url),
    addHandler: () => undefined,
    dispatchEvent: () => undefined,
    setLocalStorage: () => undefined,
    close: () => undefined,
  }) as PageHost);
  Registry.put(new UserService());
  Registry.put(new PushService({ apiRead: async () => 0, apiGetCount: async () => 0, apiSetSwitch: async () => ({ code: 1 }) })).onInit();
  Registry.put(new WebViewService('http://localhost:5181/')).createRemote();
});

afterEach(() => {
  vi.restoreAllMocks();
  pageHostPort.reset();
});

describe('MyWebView', () => {
  it('reads the balance again when its page closes, since the page may have charged or refunded credits', async () => {
    const getUserInfo = vi.spyOn(UserService.controller, 'getUserInfo').mockResolvedValue(undefined);
    const view = mount(MyWebView, { props: { path: '/pages/tools/hd?payType=credits&payValue=5', title: 'HD', showBack: true, showLoading: false } });
    await flushPromises();
    expect(opened).toEqual(['http://localhost:5181/#/pages/tools/hd?payType=credits&payValue=5']);
    // Nothing may be read while the page is open, so the call checked next can only come from
    // unmounting.
    expect(getUserInfo).not.toHaveBeenCalled();
    view.unmount();
    expect(getUserInfo).toHaveBeenCalledWith({ useCache: false });
  });
});
