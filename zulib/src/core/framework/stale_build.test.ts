import { describe, expect, it, vi } from 'vitest';
import { reloadOnStaleBuild } from './stale_build.ts';

/** A page of `build` whose tab keeps `stored`; answers what a failed lazy load did there. */
function failedLoad(build: string, stored: Map<string, string>, storage?: () => Storage) {
  const target = new EventTarget();
  const reload = vi.fn();
  const backing = { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value) };
  reloadOnStaleBuild(build, { target: target as unknown as Window, storage: storage ?? (() => backing as Storage), reload });
  const event = new Event('vite:preloadError', { cancelable: true });
  target.dispatchEvent(event);
  return { reloaded: reload.mock.calls.length, handled: event.defaultPrevented };
}

describe('a lazy load that fails after a deploy', () => {
  it('reloads the page once into the new build, and a failure there is left to the caller', () => {
    const tab = new Map<string, string>();
    expect(failedLoad('/assets/index-old.js', tab)).toEqual({ reloaded: 1, handled: true });
    // The service still served the same build: its files are missing for another reason.
    expect(failedLoad('/assets/index-old.js', tab)).toEqual({ reloaded: 0, handled: false });
    // A later deploy again reloads the build that is open by then.
    expect(failedLoad('/assets/index-new.js', tab)).toEqual({ reloaded: 1, handled: true });
  });

  it('does not reload where the tab keeps no session storage, which could not stop a loop', () => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    expect(failedLoad('/assets/index-old.js', new Map(), blocked)).toEqual({ reloaded: 0, handled: false });
  });
});
