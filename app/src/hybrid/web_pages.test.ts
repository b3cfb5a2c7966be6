/*
 * Covers openWebPage before a loader is given, with a working one and with one that rejects;
 * failures end in the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZuLog } from 'zulib/log';
import { openWebPage, useWebPageNavigation } from './web_pages.ts';

describe('openWebPage', () => {
  it('logs and settles while no navigation is handed over, then opens pages through the one that is', async () => {
    const logs: string[] = [];
    ZuLog.setSinks([(_level, text) => logs.push(text)]);
    // Has to run before useWebPageNavigation is first called, because the loader is a module
    // variable that stays set for the later tests.
    await expect(openWebPage('/pages/print/ordering')).resolves.toBeUndefined();
    expect(logs.join('\n')).toContain('打开网页失败: /pages/print/ordering');

    const navigate = vi.fn(async () => undefined);
    useWebPageNavigation(async () => navigate);
    await openWebPage('/pages/print/ordering', 'Prints');
    expect(navigate).toHaveBeenCalledWith('/pages/print/ordering', 'Prints');
  });

  it('logs a navigation that fails instead of passing the failure on', async () => {
    const logs: string[] = [];
    ZuLog.setSinks([(_level, text) => logs.push(text)]);
    // The loader itself rejects here, before there is any navigate function to call.
    useWebPageNavigation(() => Promise.reject(new Error('chunk gone')));
    await expect(openWebPage('/pages/gallery/index')).resolves.toBeUndefined();
    expect(logs.join('\n')).toContain('chunk gone');
  });
});
