import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppMessage, PageMessage } from 'zulib/bridge';
import { effectScope } from 'vue';
import { onAppEvent } from '../app_bridge.ts';

/** The bridge in a native web view: messages go out through `window.mobileApp` and come back as events. */
const sent: PageMessage[] = [];
beforeAll(async () => {
  window.mobileApp = { postMessage: ({ detail }) => sent.push(detail as PageMessage) };
  await import('./client.ts');
});

const fromApp = (message: AppMessage) => window.dispatchEvent(new CustomEvent('messageFromNative', { detail: message }));

async function call(name: string, answer: (id: number) => AppMessage): Promise<unknown> {
  const pending = window.zuBridge.call(name, 'a', 1);
  await vi.waitFor(() => expect(sent.at(-1)).toMatchObject({ type: 'call', name, args: ['a', 1] }));
  fromApp(answer((sent.at(-1) as { id: number }).id));
  return pending;
}

describe('the page-side bridge', () => {
  it('is ready at once in the app', async () => {
    expect(await window.zuBridge.ready).toBe(true);
  });

  it.each([
    ['a JSON value', '{"token":"t","name":"a \\"b\\""}', { token: 't', name: 'a "b"' }],
    ['no value', null, undefined],
    ['false', 'false', false],
  ])('answers a call with %s', async (_case, value, expected) => {
    expect(await call('signIn', (id) => ({ type: 'result', id, ok: true, value }))).toEqual(expected);
  });

  it('fails a call the app failed, and one whose value is not JSON instead of leaving it waiting', async () => {
    await expect(call('payment', (id) => ({ type: 'result', id, ok: false, error: 'bad arguments' }))).rejects.toThrow('bad arguments');
    await expect(call('payment', (id) => ({ type: 'result', id, ok: true, value: '{not json' }))).rejects.toThrow(/not JSON/);
  });

  it('turns the app\'s events into DOM events and keeps its storage items', () => {
    const heard: unknown[] = [];
    window.addEventListener('appHasPushPermission', (event) => heard.push((event as CustomEvent).detail));
    fromApp({ type: 'dispatchEvent', event: 'appHasPushPermission', detail: '1' });
    expect(heard).toEqual(['1']);
    fromApp({ type: 'setLocalStorage', key: 'SUser', value: '{"data":{}}' });
    expect(localStorage.getItem('SUser')).toBe('{"data":{}}');
    fromApp({ type: 'setLocalStorage', key: 'SUser', value: null });
    expect(localStorage.getItem('SUser')).toBeNull();
  });

  it('replays the last detail of a state event to a page that listens only later, and no news', () => {
    fromApp({ type: 'dispatchEvent', event: 'appHasPushPermission', detail: '0' });
    fromApp({ type: 'dispatchEvent', event: 'appHasPushPermission', detail: '1' });
    fromApp({ type: 'dispatchEvent', event: 'PageReload', detail: null });
    const heard: { push: string[]; reload: null[] } = { push: [], reload: [] };
    const scope = effectScope();
    scope.run(() => {
      onAppEvent('appHasPushPermission', (detail) => heard.push.push(detail));
      onAppEvent('PageReload', (detail) => heard.reload.push(detail));
    });
    expect(heard).toEqual({ push: ['1'], reload: [] });
    fromApp({ type: 'dispatchEvent', event: 'appHasPushPermission', detail: '0' });
    expect(heard.push).toEqual(['1', '0']);
    scope.stop();
  });

  it('ignores messages that are not the app\'s', async () => {
    const pending = window.zuBridge.call('recharge');
    await vi.waitFor(() => expect(sent.at(-1)).toMatchObject({ name: 'recharge' }));
    const { id } = sent.at(-1) as { id: number };
    window.dispatchEvent(new CustomEvent('messageFromNative', { detail: { type: 'result', id, ok: 'yes', value: '"forged"' } }));
    fromApp({ type: 'result', id, ok: true, value: 'true' });
    expect(await pending).toBe(true);
  });
});
