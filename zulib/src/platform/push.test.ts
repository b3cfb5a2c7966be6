import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ZuHttp, type ZuResponseBody } from '../http/index.ts';
import { appLinkPort } from './app_links.ts';
import type { PreferencesPort } from '../core/storage/preferences.ts';
import { BrowserPush } from './push.ts';

/** An event source the test drives: it records its address and is opened, fed and failed by hand. */
class FakeEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
  send(data: string, lastEventId = ''): void {
    this.dispatchEvent(new MessageEvent('message', { data, lastEventId }));
  }
  /** The service refused the connection for good (an expired ticket). */
  refuse(): void {
    this.readyState = FakeEventSource.CLOSED;
    this.dispatchEvent(new Event('error'));
  }
}

class FakeNotification extends EventTarget {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    super();
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

function memoryPrefs(): PreferencesPort {
  const values = new Map<string, string>();
  return {
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

const MESSAGE = { msgid: '12', title: '作品已生成', content: 'c', link: 'qk777pixel://push?pushmsg_id=12&type=generated&value=5', extra: { pushmsg_id: '12', type: 'generated', value: '5' } };

let calls: Array<[string, Record<string, unknown>]>;
let tickets: number;
let delivered: string[];

beforeEach(() => {
  calls = [];
  tickets = 0;
  delivered = [];
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal('Notification', FakeNotification);
  ZuHttp.configure({ baseUrl: 'http://service.test/api', headers: {} });
  vi.spyOn(ZuHttp, 'post').mockImplementation(async (path, { data } = {}): Promise<ZuResponseBody> => {
    calls.push([path, (data ?? {}) as Record<string, unknown>]);
    if (path === '/push/register') return { code: 1, message: 'ok', data: { rid: 'web.1' } };
    if (path === '/push/streamTicket') return { code: 1, message: 'ok', data: { ticket: `t${++tickets}`, expires_at: 0 } };
    return { code: 1, message: 'ok', data: {} };
  });
  appLinkPort.use({ onLink: () => () => {}, deliver: (uri) => void delivered.push(uri) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  appLinkPort.reset();
});

async function registered(push = new BrowserPush(memoryPrefs())): Promise<BrowserPush> {
  push.submitPolicyGrantResult(true);
  expect(await push.getRegistrationId()).toEqual({ res: 'web.1' });
  await flushPromises();
  return push;
}

describe('the browser push gateway client', () => {
  it('asks nothing before consent, then registers, binds the alias asked for meanwhile and opens the stream', async () => {
    const push = new BrowserPush(memoryPrefs());
    await push.setAlias('42');
    expect(await push.getRegistrationId()).toEqual({ res: '' });
    expect(calls).toEqual([]);

    await registered(push);
    expect(calls).toEqual([
      ['/push/register', {}],
      ['/push/setAlias', { rid: 'web.1', alias: '42' }],
      ['/push/streamTicket', { rid: 'web.1' }],
    ]);
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://service.test/api/push/stream?ticket=t1']);
  });

  it('hands each message to the receivers, shows it, and opens its link when it is clicked', async () => {
    const push = await registered();
    const events: string[] = [];
    push.addPushReceiver((event) => events.push(event));
    FakeEventSource.opened[0]!.send(JSON.stringify(MESSAGE), '12');
    expect(events.map((e) => JSON.parse(e))).toEqual([{ action: 1, message: MESSAGE }]);
    const [shown] = FakeNotification.shown;
    expect([shown?.title, shown?.options.body]).toEqual(['作品已生成', 'c']);
    shown!.dispatchEvent(new Event('click'));
    expect(delivered).toEqual([MESSAGE.link]);
    expect(shown!.closed).toBe(true);
  });

  it.each([
    ['not JSON', 'nope'],
    ['without its routing data', JSON.stringify({ ...MESSAGE, extra: undefined })],
    ['with a title that is not text', JSON.stringify({ ...MESSAGE, title: 5 })],
  ])('drops a message that is %s', async (_case, data) => {
    const push = await registered();
    const events: string[] = [];
    push.addPushReceiver((event) => events.push(event));
    FakeEventSource.opened[0]!.send(data);
    expect(events).toEqual([]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('tells the receivers but shows nothing while the notification permission is not granted', async () => {
    FakeNotification.permission = 'default';
    const push = await registered();
    const events: string[] = [];
    push.addPushReceiver((event) => events.push(event));
    FakeEventSource.opened[0]!.send(JSON.stringify(MESSAGE));
    expect(events).toHaveLength(1);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('stopped, closes its stream and stays stopped over a restart until it is restarted', async () => {
    const prefs = memoryPrefs();
    const push = await registered(new BrowserPush(prefs));
    await push.stopPush();
    expect(FakeEventSource.opened[0]!.readyState).toBe(FakeEventSource.CLOSED);

    const again = await registered(new BrowserPush(prefs));
    expect(await again.isPushStopped()).toBe(true);
    expect(FakeEventSource.opened).toHaveLength(1);
    await again.restartPush();
    await flushPromises();
    expect(await again.isPushStopped()).toBe(false);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('opens one stream when it is asked to connect again while the first ticket is on its way', async () => {
    const push = new BrowserPush(memoryPrefs());
    push.submitPolicyGrantResult(true);
    await push.getRegistrationId();
    await push.restartPush();
    await flushPromises();
    expect(FakeEventSource.opened.filter((s) => s.readyState !== FakeEventSource.CLOSED)).toHaveLength(1);
  });

  it('refused for good, reconnects with a new ticket after a while, from the last message it saw', async () => {
    vi.useFakeTimers();
    await registered();
    const first = FakeEventSource.opened[0]!;
    first.send(JSON.stringify(MESSAGE), '12');
    first.refuse();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(FakeEventSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeEventSource.opened.at(-1)!.url).toBe('http://service.test/api/push/stream?ticket=t2&last=12');
  });
});
