import { onScopeDispose, ref } from 'vue';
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
export async function callApp<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return (await appBridge().call(name, ...args)) as T;
}

/** The events the app sends its pages, with their details. */
export interface AppEvents {
  PageReload: null;
  UserUpdate: null;
  /** The chosen template's record. */
  SetDetailPageTemplate: unknown;
  /** The whole print state. */
  printStateListener: Record<string, unknown> | null;
  /** "1" when push is on, "0" when off. */
  appHasPushPermission: string;
}

/**
 * Listens for the app's event `name` while the calling component lives. With `replay`, for an
 * event that tells a state, the handler also hears at once the last detail the app sent before the
 * page listened (the app may speak while the page is still loading).
 */
export function onAppEvent<K extends keyof AppEvents>(name: K, handler: (detail: AppEvents[K]) => void, { replay = false } = {}): void {
  const listener = (event: Event) => handler((event as CustomEvent<AppEvents[K]>).detail);
  window.addEventListener(name, listener);
  onScopeDispose(() => window.removeEventListener(name, listener));
  const last = replay ? appBridge().latest(name) : undefined;
  if (last) handler(last.detail as AppEvents[K]);
}
