import { afterEach, beforeEach, describe, expect, it, vi, type Mocked } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ZuToast } from 'zulib';
import { ZuTranslation, tr } from 'zulib/lang';
import { appLinkPort, permissionPort, pushPort, type AppLinkPort, type PermissionPort, type PushPort, type ZuPermissionStatus } from 'zulib/platform';
import { ZuDialog, type ZuDialogOptions } from 'zulib/views/dialog';
import type { ZuResponseBody } from 'zulib/http';
import { readAppLink, ZuMobPush, type ZuMobPushOptions } from './mob_push.ts';

/** The push SDK as the client sees it, with its receivers at hand. */
type FakePush = Mocked<PushPort> & { stopped: boolean; receive(event: string): void };
type FakePermission = Mocked<PermissionPort> & { current: ZuPermissionStatus };

function fakePush({ stopped = false, rid = 'rid-1' } = {}): FakePush {
  const receivers: Array<(event: string) => void> = [];
  const push: FakePush = {
    stopped,
    submitPolicyGrantResult: vi.fn(),
    getRegistrationId: vi.fn(async () => ({ res: rid })),
    setAlias: vi.fn(async () => {}),
    deleteAlias: vi.fn(async () => {}),
    stopPush: vi.fn(async () => void (push.stopped = true)),
    restartPush: vi.fn(async () => void (push.stopped = false)),
    isPushStopped: vi.fn(async () => push.stopped),
    addPushReceiver: vi.fn((listener: (event: string) => void) => {
      receivers.push(listener);
      return () => {};
    }),
    receive: (event: string) => receivers.forEach((receiver) => receiver(event)),
  };
  return push;
}

/** The notification permission; `afterRequest` is what the system answers when asked. */
function fakePermission(status: ZuPermissionStatus, afterRequest: ZuPermissionStatus = status): FakePermission {
  const permission: FakePermission = {
    current: status,
    status: vi.fn(async () => permission.current),
    request: vi.fn(async () => {
      permission.current = afterRequest;
      return { notification: afterRequest };
    }),
    openAppSettings: vi.fn(async () => true),
    androidApiLevel: vi.fn(async () => undefined),
  };
  return permission;
}

function fakeLinks() {
  let listener: ((uri: string) => void) | undefined;
  const links: AppLinkPort & { open(uri: string): void } = {
    onLink: (fn) => {
      listener = fn;
      return () => {};
    },
    deliver: (uri) => listener?.(uri),
    open: (uri) => listener?.(uri),
  };
  return links;
}

function options(overrides: Partial<Mocked<ZuMobPushOptions>> = {}): Mocked<ZuMobPushOptions> {
  return {
    apiRead: vi.fn(async (): Promise<number | undefined> => 3),
    apiGetCount: vi.fn(async () => 5),
    apiSetSwitch: vi.fn(async (): Promise<ZuResponseBody> => ({ code: 1, message: 'ok', data: null })),
    handleMsgClick: vi.fn(),
    onMsgCountSet: vi.fn(),
    onRidInit: vi.fn(async () => {}),
    onStatusChange: vi.fn(),
    ...overrides,
  };
}

/** Dialogs answered by `answer` (true: the confirm button), each recorded. */
function answerDialogs(answer: (options: ZuDialogOptions) => boolean = () => true) {
  const shown: ZuDialogOptions[] = [];
  vi.spyOn(ZuDialog, 'show').mockImplementation(async (dialog: ZuDialogOptions = {}) => {
    shown.push(dialog);
    const confirmed = answer(dialog);
    if (confirmed) dialog.confirm?.();
    return confirmed;
  });
  return shown;
}

let push: ReturnType<typeof fakePush>;
beforeEach(() => {
  ZuTranslation.setLocale('en-US');
  push = fakePush();
  pushPort.use(push);
  appLinkPort.use(fakeLinks());
  vi.spyOn(ZuToast, 'loading');
  vi.spyOn(ZuToast, 'success');
  vi.spyOn(ZuToast, 'dismiss');
});
afterEach(() => {
  vi.restoreAllMocks();
  pushPort.reset();
  permissionPort.reset();
  appLinkPort.reset();
});

describe('start', () => {
  it('with the permission granted and the service running switches on quietly: no dialog, no toast', async () => {
    permissionPort.use(fakePermission('granted'));
    const shown = answerDialogs();
    const hooks = options();
    const client = new ZuMobPush(hooks);
    await client.init();
    await flushPromises();
    expect(push.submitPolicyGrantResult).toHaveBeenCalledWith(true);
    expect(hooks.onRidInit).toHaveBeenCalledWith('rid-1');
    expect(client.isEnabled.value).toBe(true);
    expect(hooks.apiSetSwitch).toHaveBeenCalledWith('rid-1', true);
    expect(hooks.onStatusChange).toHaveBeenCalledWith(true);
    expect(client.unReadCount.value).toBe(5);
    expect(shown).toEqual([]);
    expect(ZuToast.loading).not.toHaveBeenCalled();
  });

  it.each([
    ['the permission is missing', fakePermission('denied'), false],
    ['the service is stopped', fakePermission('granted'), true],
  ])('switches off (and tells the server) when %s', async (_case, permission, stopped) => {
    permissionPort.use(permission);
    push.stopped = stopped;
    const hooks = options();
    const client = new ZuMobPush(hooks);
    await client.init();
    await flushPromises();
    expect(hooks.apiSetSwitch).toHaveBeenCalledWith('rid-1', false);
    expect(push.stopPush).toHaveBeenCalled();
    expect(client.isEnabled.value).toBe(false);
  });

  it('counts nothing and asks nothing while the registration id is unknown', async () => {
    const hooks = options();
    const client = new ZuMobPush(hooks);
    expect(await client.setUnReadCount()).toBe(0);
    expect(hooks.apiGetCount).not.toHaveBeenCalled();
    expect(hooks.onMsgCountSet).not.toHaveBeenCalled();
  });
});

describe('switching on', () => {
  beforeEach(() => {
    push.stopped = true;
    permissionPort.use(fakePermission('granted'));
  });

  it.each([
    ['the settings switch', {}, 'App Feature Notifications', true],
    ['the bridge', { useTo: 'sign-in reminders', showTips: false }, 'sign-in reminders', false],
  ])('from %s with the service stopped asks with the explanation first', async (_case, call, purpose, tips) => {
    const shown = answerDialogs();
    const client = new ZuMobPush(options());
    await client.onNotification(call);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.confirmText).toBe(tr('ok'));
    expect(mount(shown[0]!.contentWidget!).text()).toBe(`The app will use your Notifications\n for ${purpose}`);
    expect(client.isEnabled.value).toBe(true);
    expect(push.restartPush).toHaveBeenCalled();
    expect(vi.mocked(ZuToast.success).mock.calls).toEqual(tips ? [['Message Push Enabled']] : []);
  });

  it('stays off when the user declines the explanation', async () => {
    answerDialogs(() => false);
    const hooks = options();
    const client = new ZuMobPush(hooks);
    await client.onNotification();
    expect(client.isEnabled.value).toBe(false);
    expect(push.restartPush).not.toHaveBeenCalled();
    expect(hooks.apiSetSwitch).not.toHaveBeenCalled();
  });

  it('comes on whatever the server answers', async () => {
    answerDialogs();
    const client = new ZuMobPush(options({ apiSetSwitch: vi.fn(async () => ({ code: -1, message: 'offline', data: null })) }));
    await client.onNotification();
    expect(client.isEnabled.value).toBe(true);
  });
});

describe('the permission', () => {
  it('asked and granted: explains once, asks the system, switches on', async () => {
    const permission = fakePermission('denied', 'granted');
    permissionPort.use(permission);
    push.stopped = true;
    const shown = answerDialogs();
    const client = new ZuMobPush(options());
    await client.onNotification();
    expect(permission.request).toHaveBeenCalledWith(['notification']);
    // The explanation before the system's question is the only dialog.
    expect(shown).toHaveLength(1);
    expect(client.isEnabled.value).toBe(true);
  });

  it('refused: the switch stays off', async () => {
    permissionPort.use(fakePermission('denied', 'denied'));
    answerDialogs();
    const hooks = options();
    const client = new ZuMobPush(hooks);
    await client.onNotification();
    expect(client.isEnabled.value).toBe(false);
    expect(hooks.apiSetSwitch).not.toHaveBeenCalled();
  });

  it('refused for good: offers the settings, and switches on when the user comes back with it granted', async () => {
    const permission = fakePermission('permanentlyDenied');
    permissionPort.use(permission);
    const shown = answerDialogs();
    const client = new ZuMobPush(options());
    await client.onNotification({ useTo: 'sign-in reminders' });
    expect(shown[0]!.content).toBe('Notifications are off, so this is unavailable: sign-in reminders\nGo to system settings to enable notifications?');
    expect(client.wentToSettings).toBe(true);
    await flushPromises();
    expect(permission.openAppSettings).toHaveBeenCalled();
    expect(client.isEnabled.value).toBe(false);

    await client.handleAppLifecycleState('resumed');
    expect(client.isEnabled.value).toBe(false);
    permission.current = 'granted';
    await client.handleAppLifecycleState('paused');
    expect(client.isEnabled.value).toBe(false);
    await client.handleAppLifecycleState('resumed');
    expect(client.isEnabled.value).toBe(true);
    expect(client.wentToSettings).toBe(false);
  });
});

describe('switching off', () => {
  beforeEach(() => permissionPort.use(fakePermission('granted')));

  it.each([
    ['the server confirms', 1, false],
    ['the server does not confirm', 0, true],
  ])('after the user confirms, when %s, leaves the switch %s', async (_case, code, stillOn) => {
    const shown = answerDialogs();
    const client = new ZuMobPush(options({ apiSetSwitch: vi.fn(async () => ({ code, message: '', data: null })) }));
    await client.onNotification({ showTips: false });
    await client.offNotification();
    expect(shown.at(-1)).toMatchObject({ confirmText: 'Turn Off Anyway', confirmColor: '#FA3534' });
    expect(client.isEnabled.value).toBe(stillOn);
    expect(push.stopped).toBe(!stillOn);
    expect(ZuToast.dismiss).toHaveBeenCalled();
  });

  it('changes nothing when the user cancels', async () => {
    answerDialogs((dialog) => dialog.confirmText !== 'Turn Off Anyway');
    const hooks = options();
    const client = new ZuMobPush(hooks);
    await client.onNotification({ showTips: false });
    await client.offNotification();
    expect(client.isEnabled.value).toBe(true);
    expect(hooks.apiSetSwitch).not.toHaveBeenCalledWith('rid-1', false);
  });
});

describe('the receiver', () => {
  it.each([
    ['a message that arrived (action 1) refreshes the count', '{"action":1,"message":{}}', true],
    ['another action changes nothing', '{"action":2}', false],
    ['an event without an action changes nothing', '{"result":1}', false],
    ['text that is not JSON is logged and dropped', 'not json', false],
  ])('%s', async (_case, event, refreshes) => {
    const hooks = options();
    const client = new ZuMobPush(hooks);
    await client._getRid();
    push.receive(event);
    await flushPromises();
    expect(hooks.apiGetCount.mock.calls.length).toBe(refreshes ? 1 : 0);
    expect(client.unReadCount.value).toBe(refreshes ? 5 : 0);
  });

  it.each([
    ['a message with its routing record', { msgid: 'm', title: 't', content: '', link: '', extra: { pushmsg_id: '7', type: 'generated', value: '41' } }, [{ msgid: '7', type: 'generated', value: '41' }]],
    ['a message whose record lacks a field', { msgid: 'm', title: 't', content: '', link: '', extra: { type: 'generated' } }, []],
    ['a message without a record', { msgid: 'm' }, []],
  ])('hands on the routing record of %s as it arrives', async (_case, message, handed) => {
    const hooks = { ...options(), onMsgReceived: vi.fn() };
    const client = new ZuMobPush(hooks);
    await client._getRid();
    push.receive(JSON.stringify({ action: 1, message }));
    expect(hooks.onMsgReceived.mock.calls.map(([extra]) => ({ ...extra }))).toEqual(handed);
  });
});

describe('app links', () => {
  it.each([
    ['qk777pixel://push?pushmsg_id=7&type=gallery&value=12', { pushmsg_id: '7', type: 'gallery', value: '12' }, '12'],
    ['qk777pixel://push?value=3&x=1', { value: '3', x: '1' }, '3&x=1'],
    ['qk777pixel://push?pushmsg_id=8&type=web&value=a%3D1', { pushmsg_id: '8', type: 'web', value: 'a=1' }, 'a%3D1'],
  ])('%s reads as its parameters and the text after "value="', (uri, params, extractValue) => {
    expect(readAppLink(uri, 'qk777pixel')).toEqual({ params, extractValue });
  });

  it('taps through a link that names a message', () => {
    const links = fakeLinks();
    appLinkPort.use(links);
    const hooks = options();
    const client = new ZuMobPush(hooks);
    client.initAppLink();
    links.open('qk777pixel://push?pushmsg_id=7&type=gallery&value=12');
    expect(hooks.handleMsgClick).toHaveBeenCalledWith({ msgid: '7', type: 'gallery', value: '12' }, '12');
  });

  it.each([
    ['has no query', 'qk777pixel://push'],
    ['misses "pushmsg_id"', 'qk777pixel://push?value=3&x=1&type=gallery'],
    ['does not parse', 'qk777pixel://[bad'],
  ])('drops a link that %s, without a crash', (_case, uri) => {
    const hooks = options();
    const client = new ZuMobPush(hooks);
    expect(() => client._openAppLink(uri)).not.toThrow();
    expect(hooks.handleMsgClick).not.toHaveBeenCalled();
  });
});

describe('marking read', () => {
  it.each([
    ['takes the count the server answers', 3 as number | undefined, 3],
    ['keeps the count when the server did not answer', undefined, 0],
  ])('%s', async (_case, answer, count) => {
    const hooks = options({ apiRead: vi.fn(async () => answer) });
    const client = new ZuMobPush(hooks);
    await client.setRead('9');
    expect(hooks.apiRead).toHaveBeenCalledWith('9', 'rid-1');
    expect(client.unReadCount.value).toBe(count);
  });

  it('sets the alias, or deletes it for ""', async () => {
    const client = new ZuMobPush(options());
    await client.setAlias('42');
    await client.setAlias('');
    expect(push.setAlias).toHaveBeenCalledWith('42');
    expect(push.deleteAlias).toHaveBeenCalledTimes(1);
  });
});
