import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserTabPort } from '../platform/browser_tab.ts';
import { browserTab } from '../platform/browser_tab.ts';
import { ZuToast } from '../core/framework/toast.ts';
import { ZuLink } from './link.ts';

const nav = vi.hoisted(() => ({ to: vi.fn(async () => undefined) }));
vi.mock('../core/framework/nav/index.ts', () => ({ ZuNav: nav }));

function fakeTab(opens: 'ok' | 'fails', isOpen = false): BrowserTabPort & { opened: string[]; closed: number } {
  return {
    opened: [],
    closed: 0,
    isOpen,
    async open(url: string) {
      if (opens === 'fails') throw new Error('no browser');
      this.opened.push(url);
    },
    async close() {
      this.closed++;
    },
  };
}

beforeEach(() => {
  vi.spyOn(ZuToast, 'loading').mockImplementation(() => undefined);
  vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  nav.to.mockClear();
  browserTab.reset();
});

describe('ZuLink.openLink', () => {
  it.each(['weixin://dl/officialaccounts', 'market://details?id=x', 'httpfake', 'javascript:alert(1)', ''])(
    'ignores %j without a toast',
    async (url) => {
      const tab = fakeTab('ok');
      browserTab.use(tab);
      await ZuLink.openLink(url);
      expect(tab.opened).toEqual([]);
      expect(ZuToast.loading).not.toHaveBeenCalled();
      expect(nav.to).not.toHaveBeenCalled();
    },
  );

  it('closes a tab still showing, opens the address in a new one and dismisses the toast', async () => {
    const tab = fakeTab('ok', true);
    browserTab.use(tab);
    await ZuLink.openLink('https://example.com/tools');
    expect(tab.closed).toBe(1);
    expect(tab.opened).toEqual(['https://example.com/tools']);
    expect(ZuToast.loading).toHaveBeenCalledOnce();
    expect(ZuToast.dismiss).toHaveBeenCalledOnce();
    expect(nav.to).not.toHaveBeenCalled();
  });

  it('falls back to the plain web page when no browser takes the address', async () => {
    browserTab.use(fakeTab('fails'));
    await ZuLink.openLink('http://example.com/');
    expect(nav.to).toHaveBeenCalledWith('/zuWebview', { arguments: { url: 'http://example.com/', title: '' } });
    expect(ZuToast.dismiss).toHaveBeenCalledOnce();
  });
});

describe('ZuLink.openWebview', () => {
  it('opens only http and https addresses', async () => {
    await ZuLink.openWebview('file:///etc/passwd');
    await ZuLink.openWebview('https://example.com/terms');
    expect(nav.to).toHaveBeenCalledTimes(1);
    expect(nav.to).toHaveBeenCalledWith('/zuWebview', { arguments: { url: 'https://example.com/terms', title: '' } });
  });
});
