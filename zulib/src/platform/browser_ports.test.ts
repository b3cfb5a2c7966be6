import { afterEach, describe, expect, it } from 'vitest';
import { BrowserConnectivity, type ConnectivityResult } from './connectivity.ts';
import { BrowserLifecycle, type AppLifecycleState } from './lifecycle.ts';

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

afterEach(() => {
  setOnline(true);
  setHidden(false);
});

describe('browser platform ports', () => {
  it('reports going offline and online again, and nothing after unsubscribing', async () => {
    const connectivity = new BrowserConnectivity();
    const seen: ConnectivityResult[][] = [];
    const stop = connectivity.onChange((results) => seen.push(results));
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    expect(await connectivity.current()).toEqual(['none']);
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });

  it('turns page visibility into paused and resumed, and cannot end the app', async () => {
    const lifecycle = new BrowserLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onStateChange((state) => seen.push(state));
    setHidden(true);
    document.dispatchEvent(new Event('visibilitychange'));
    setHidden(false);
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused', 'resumed']);
    expect(await lifecycle.exitApp()).toBe(false);
  });
});
