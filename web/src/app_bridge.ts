import { onScopeDispose, ref } from 'vue';
import { STATE_EVENTS, type AppEventName, type AppEvents, type BridgeAnswer, type BridgeArgs, type BridgeHandlerName } from 'lumora-contract';
import type { ZuBridge } from './bridge/client.ts';

/**
 * The app's bridge as pages use it. The script the service serves sets `window.zuBridge`; a page
 * whose script did not load (or a test) has none and behaves as a page outside the app.
 */

const absent: ZuBridge = {
  ready: Promise.resolve(false),
  call: () => Promise.reject(new Error('this page is not open in the app')),
  latest: () => undefined,
};

export function appBridge(): ZuBridge {
  return (window as Partial<Window>).zuBridge ?? absent;
}

/** Whether the page runs in the app: null until the bridge has answered. */
export const inApp = ref<boolean | null>(null);

export function watchBridge(): void {
  void appBridge().ready.then((ready) => {
    inApp.value = ready;
  });
}

/** Calls the app's handler `name`; the value the handler answered (undefined for none). */
export async function callApp<K extends BridgeHandlerName>(name: K, ...args: BridgeArgs<K>): Promise<BridgeAnswer<K>> {
  return (await appBridge().call(name, ...args)) as BridgeAnswer<K>;
}

/**
 * Listens for the app's event `name` while the calling component lives. For an event that tells a
 * state, the handler also hears at once the last detail the app sent before the page listened: the
 * app may speak while the page is still loading.
 */
export function onAppEvent<K extends AppEventName>(name: K, handler: (detail: AppEvents[K]) => void): void {
  const listener = (event: Event) => handler((event as CustomEvent<AppEvents[K]>).detail);
  window.addEventListener(name, listener);
  onScopeDispose(() => window.removeEventListener(name, listener));
  const last = STATE_EVENTS.has(name) ? appBridge().latest(name) : undefined;
  if (last) handler(last.detail as AppEvents[K]);
}
