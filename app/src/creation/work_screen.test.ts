import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuNav } from 'zulib/nav';
import { eventBus, WorksChangedEvent } from '../utils/event_bus.ts';
import { WorkScreen } from './work_screen.ts';

afterEach(() => vi.restoreAllMocks());

describe('work screen', () => {
  it('shows the given picture while the screen is open, then clears it and says the works changed', async () => {
    let close: () => void = () => {};
    let presetWhileOpen = '';
    vi.spyOn(ZuNav, 'to').mockImplementation((name, options) => {
      presetWhileOpen = `${name} ${String(options?.arguments)} ${WorkScreen.presetImage.value}`;
      return new Promise((resolve) => (close = () => resolve(undefined)));
    });
    const reload = vi.fn();
    const off = eventBus.on(WorksChangedEvent, reload);
    const opened = WorkScreen.open('7', 'http://h/files/7.png');
    expect(presetWhileOpen).toBe('/detailNative 7 http://h/files/7.png');
    expect(reload).not.toHaveBeenCalled();
    close();
    await opened;
    expect(WorkScreen.presetImage.value).toBe('');
    expect(reload).toHaveBeenCalledTimes(1);
    off();
  });
});
