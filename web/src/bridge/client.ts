import { BRIDGE_HELLO, BRIDGE_WELCOME, isAppMessage, type AppMessage, type PageMessage } from 'zulib/bridge';

/**
 * The bridge of a web page shown in the app: pages call the app's named handlers through
 * `window.zuBridge.call`, and hear the app's news as DOM events on `window`. Loaded by every page
 * before its own script. In the browser build the page runs in a frame of the app and connects by
 * a handshake with its parent; in the native build the web view plugin's `window.mobileApp`
 * carries the messages. A page opened outside the app has no bridge: `ready` resolves false.
 */

/** The app origins a page may be framed by; the service fills them in when it serves this script. */
declare const __ZU_APP_ORIGINS__: readonly string[];

export interface ZuBridge {
  /** True once the app answered; false when the page runs outside the app. */
  readonly ready: Promise<boolean>;
  /** Calls handler `name`; its value parsed from the JSON text the app returns (undefined for none). */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** Whether the app has sent event `name`, and its last detail: for a page that listens only later. */
  latest(name: string): { detail: unknown } | undefined;
}

declare global {
  interface Window {
    zuBridge: ZuBridge;
    mobileApp?: { postMessage(message: { detail: unknown }): void };
  }
}

/** How long a page waits for the app to answer its hello. */
const CONNECT_LIMIT_MS = 1500;

function apply(message: AppMessage, settle: (id: number, outcome: { value?: unknown; error?: string }) => void, heard: Map<string, { detail: unknown }>): void {
  switch (message.type) {
    case 'result': {
      if (!message.ok) {
        settle(message.id, { error: message.error });
        return;
      }
      // A value that is not JSON fails its call rather than leaving it waiting for good.
      let value: unknown;
      try {
        value = message.value === null ? undefined : JSON.parse(message.value);
      } catch {
        settle(message.id, { error: 'the app answered a value that is not JSON' });
        return;
      }
      settle(message.id, { value });
      return;
    }
    case 'dispatchEvent':
      heard.set(message.event, { detail: message.detail });
      window.dispatchEvent(new CustomEvent(message.event, { detail: message.detail }));
      return;
    case 'setLocalStorage':
      if (message.value === null) localStorage.removeItem(message.key);
      else localStorage.setItem(message.key, message.value);
      return;
  }
}

function createBridge(appOrigins: readonly string[]): ZuBridge {
  const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let send: ((message: PageMessage) => void) | undefined;

  const settle = (id: number, outcome: { value?: unknown; error?: string }) => {
    const call = calls.get(id);
    if (!call) return;
    calls.delete(id);
    if (outcome.error === undefined) call.resolve(outcome.value);
    else call.reject(new Error(outcome.error));
  };
  const heard = new Map<string, { detail: unknown }>();
  const receive = (data: unknown) => {
    if (isAppMessage(data)) apply(data, settle, heard);
  };

  const ready = new Promise<boolean>((resolve) => {
    const mobileApp = window.mobileApp;
    if (mobileApp) {
      send = (message) => mobileApp.postMessage({ detail: message });
      window.addEventListener('messageFromNative', (event) => receive((event as CustomEvent<unknown>).detail));
      resolve(true);
      return;
    }
    if (window.parent === window) {
      resolve(false);
      return;
    }
    const welcome = (event: MessageEvent) => {
      const port = event.ports[0];
      if (event.source !== window.parent || !appOrigins.includes(event.origin) || event.data !== BRIDGE_WELCOME || !port) return;
      window.removeEventListener('message', welcome);
      clearTimeout(timer);
      port.onmessage = (message) => receive(message.data);
      send = (message) => port.postMessage(message);
      resolve(true);
    };
    const timer = setTimeout(() => {
      window.removeEventListener('message', welcome);
      resolve(false);
    }, CONNECT_LIMIT_MS);
    window.addEventListener('message', welcome);
    // Posted to each allowed origin by name, never to "*": a frame of any other site hears nothing.
    const parentOrigin = window.location.ancestorOrigins?.[0];
    for (const origin of appOrigins) if (parentOrigin === undefined || parentOrigin === origin) window.parent.postMessage(BRIDGE_HELLO, origin);
  });

  let scrollQueued = false;
  window.addEventListener('scroll', () => {
    if (scrollQueued || !send) return;
    scrollQueued = true;
    requestAnimationFrame(() => {
      scrollQueued = false;
      send?.({ type: 'scroll', x: window.scrollX, y: window.scrollY });
    });
  });

  return {
    ready,
    latest: (name) => heard.get(name),
    async call(name, ...args) {
      if (!(await ready) || !send) throw new Error('this page is not open in the app');
      const id = nextId++;
      const sending = send;
      return new Promise((resolve, reject) => {
        calls.set(id, { resolve, reject });
        sending({ type: 'call', id, name, args });
      });
    },
  };
}

window.zuBridge = createBridge(typeof __ZU_APP_ORIGINS__ === 'undefined' ? [] : __ZU_APP_ORIGINS__);
