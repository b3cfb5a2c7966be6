import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { BRIDGE_HELLO, BRIDGE_WELCOME, type AppMessage, type BridgeResult } from '../core/bridge/protocol.ts';
import { HELLO_LIMIT_MS, IframePageHost, NativePageHost, type NativeWebView } from './page_host.ts';

const FRONT_END = 'http://localhost:5181';

/** The page side of one frame: its window as the app sees it, and what reached it. */
function pageWindow() {
  const welcomes: Array<{ data: unknown; origin: string; port: MessagePort | undefined }> = [];
  const window = {
    postMessage: (data: unknown, origin: string, transfer: Transferable[] = []) => welcomes.push({ data, origin, port: transfer[0] as MessagePort | undefined }),
  };
  return { window, welcomes };
}

let container: HTMLElement;
let host: IframePageHost;
let listener: { onLoadStop: Mock<() => void>; onLoadError: Mock<() => void>; onScroll: Mock<(x: number, y: number) => void> };
let page: ReturnType<typeof pageWindow>;

function openPage(): HTMLIFrameElement {
  host.open(`${FRONT_END}/#/pages/main/task/index`, container, { title: 'Tasks', ...listener });
  const frame = container.querySelector('iframe')!;
  Object.defineProperty(frame, 'contentWindow', { value: page.window });
  return frame;
}

function hello(source: unknown, origin = FRONT_END, data: unknown = BRIDGE_HELLO): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

/** The page's end of the channel: what it received, and a way to send. */
function connected(): { received: AppMessage[]; send(message: unknown): void } {
  const port = page.welcomes.at(-1)?.port;
  if (!port) throw new Error('no port was handed to the page');
  const received: AppMessage[] = [];
  port.onmessage = (event) => received.push(event.data as AppMessage);
  return { received, send: (message) => port.postMessage(message) };
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  host = new IframePageHost();
  listener = { onLoadStop: vi.fn(), onLoadError: vi.fn(), onScroll: vi.fn() };
  page = pageWindow();
});

afterEach(() => {
  host.close();
  container.remove();
  vi.useRealTimers();
});

describe('IframePageHost', () => {
  it('answers a hello from its own frame and the front end with a port, named for the front end only', () => {
    const frame = openPage();
    expect(frame.src).toBe(`${FRONT_END}/#/pages/main/task/index`);
    expect(frame.title).toBe('Tasks');
    expect(frame.hasAttribute('sandbox')).toBe(false);
    expect(frame.getAttribute('allow')).toBe('clipboard-write');
    hello(page.window);
    expect(page.welcomes.map(({ data, origin }) => [data, origin])).toEqual([[BRIDGE_WELCOME, FRONT_END]]);
    expect(typeof page.welcomes[0]?.port?.postMessage).toBe('function');
  });

  it.each([
    ['another window', () => ({ postMessage: vi.fn() }), FRONT_END, BRIDGE_HELLO],
    ['another origin', () => page.window, 'http://evil.example', BRIDGE_HELLO],
    ['the app itself', () => window, window.location.origin, BRIDGE_HELLO],
    ['something other than a hello', () => page.window, FRONT_END, { type: 'call', id: 1, name: 'signIn', args: [] }],
  ])('ignores a message from %s', (_case, source, origin, data) => {
    openPage();
    hello(source(), origin, data);
    expect(page.welcomes).toEqual([]);
  });

  it('keeps what it sends until the page has connected, then delivers it in order', async () => {
    openPage();
    host.setLocalStorage('SUser', '{"data":{"name":"O\'Brien \\\\ \\"Q\\""}}');
    host.dispatchEvent('PageReload', null);
    hello(page.window);
    const page1 = connected();
    host.dispatchEvent('appHasPushPermission', '0');
    await vi.waitFor(() => expect(page1.received).toHaveLength(3));
    expect(page1.received).toEqual([
      { type: 'setLocalStorage', key: 'SUser', value: '{"data":{"name":"O\'Brien \\\\ \\"Q\\""}}' },
      { type: 'dispatchEvent', event: 'PageReload', detail: null },
      { type: 'dispatchEvent', event: 'appHasPushPermission', detail: '0' },
    ]);
  });

  it('answers calls with the handler of that name, and fails calls it cannot serve without a value', async () => {
    openPage();
    host.addHandler('echo', (args) => JSON.stringify(args));
    host.addHandler('echo', (args) => JSON.stringify({ replaced: args[0] }));
    host.addHandler('nothing', () => undefined);
    host.addHandler('broken', () => {
      throw new Error('bad arguments');
    });
    hello(page.window);
    const { received, send } = connected();
    send({ type: 'call', id: 1, name: 'echo', args: ['x'] });
    send({ type: 'call', id: 2, name: 'nothing', args: [] });
    send({ type: 'call', id: 3, name: 'broken', args: [] });
    send({ type: 'call', id: 4, name: 'unknown', args: [] });
    send({ type: 'call', id: 'five', name: 'echo', args: [] });
    await vi.waitFor(() => expect(received).toHaveLength(4));
    const byId = (id: number) => received.find((message) => message.type === 'result' && message.id === id) as BridgeResult;
    expect(byId(1)).toEqual({ type: 'result', id: 1, ok: true, value: '{"replaced":"x"}' });
    expect(byId(2)).toEqual({ type: 'result', id: 2, ok: true, value: null });
    expect(byId(3)).toMatchObject({ id: 3, ok: false });
    expect(byId(4)).toMatchObject({ id: 4, ok: false });
  });

  it('reports the load only of a page that said hello; a silent one is a load error', async () => {
    vi.useFakeTimers();
    const frame = openPage();
    hello(page.window);
    frame.dispatchEvent(new Event('load'));
    expect(listener.onLoadStop).toHaveBeenCalledTimes(1);

    // A navigation to a page without the bridge (a 404, a refused connection).
    frame.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(HELLO_LIMIT_MS);
    expect(listener.onLoadError).toHaveBeenCalledTimes(1);
    expect(listener.onLoadStop).toHaveBeenCalledTimes(1);
  });

  it('hands the page scroll positions on', async () => {
    openPage();
    hello(page.window);
    connected().send({ type: 'scroll', x: 0, y: 120 });
    await vi.waitFor(() => expect(listener.onScroll).toHaveBeenCalledWith(0, 120));
  });
});

describe('NativePageHost', () => {
  function plugin() {
    const listeners = new Map<string, (event: never) => void>();
    const posted: unknown[] = [];
    const fake: NativeWebView = {
      openWebView: vi.fn(async () => undefined),
      postMessage: async ({ detail }) => void posted.push(detail),
      close: vi.fn(async () => undefined),
      addListener: (async (event: string, listener: (event: never) => void) => {
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      }) as NativeWebView['addListener'],
    };
    const emit = (event: string, payload?: unknown) => (listeners.get(event) as ((payload: unknown) => void) | undefined)?.(payload);
    return { fake, posted, emit, listeners };
  }

  it('answers calls from the front end only, through the plugin', async () => {
    const { fake, posted, emit } = plugin();
    const native = new NativePageHost(fake);
    native.addHandler('echo', (args) => JSON.stringify(args[0]));
    native.open(`${FRONT_END}/#/pages/print/ordering`, container, {});
    await vi.waitFor(() => expect(fake.openWebView).toHaveBeenCalledWith(expect.objectContaining({ url: `${FRONT_END}/#/pages/print/ordering` })));
    emit('messageFromWebview', { detail: { type: 'call', id: 1, name: 'echo', args: ['a'] } });
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'result', id: 1, ok: true, value: '"a"' }]));

    emit('urlChangeEvent', { url: 'https://elsewhere.example/' });
    emit('messageFromWebview', { detail: { type: 'call', id: 2, name: 'echo', args: ['b'] } });
    native.dispatchEvent('PageReload', null);
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]).toEqual({ type: 'dispatchEvent', event: 'PageReload', detail: null });
  });
});
