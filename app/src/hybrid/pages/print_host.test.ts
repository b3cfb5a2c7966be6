/*
 * Runs hostPrintPage and PrintLogic together over a recording page host, joined by the app's
 * shared event bus. State written with setState reaches a page when a PrintStateListener event is
 * fired or an address is picked, and the tests compare the full series of states sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageHost, ZuPageHandler } from 'zulib/platform';
import { AddressEntity } from '../../configs/entities/address_entity.ts';
import { eventBus, PrintStateListener, UserLoginEvent } from '../../utils/event_bus.ts';
import { WVListener } from '../wv_listener.ts';
import { hostPrintPage } from './print_host.ts';
import { PrintLogic } from './print_logic.ts';

/** A print page's host that keeps the events sent into the page and the handlers added to it. */
function printPage(print: PrintLogic, pickAddress: () => Promise<AddressEntity | undefined>) {
  const events: Array<[string, unknown]> = [];
  const handlers = new Map<string, ZuPageHandler>();
  const host: PageHost = {
    open: () => undefined,
    addHandler: (name, handler) => void handlers.set(name, handler),
    dispatchEvent: (event, detail) => void events.push([event, detail]),
    setLocalStorage: () => undefined,
    close: () => undefined,
  };
  const listener = new WVListener(host);
  const stop = hostPrintPage(host, listener, print, pickAddress);
  // Both ends are released: the state subscription that hostPrintPage returned, then the listener
  // made for this host.
  return { events, handlers, stop: () => (stop(), listener.dispose()) };
}

const HOME = AddressEntity.create({ addressId: '5', name: 'Ada', phone: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', isDefault: '1' });

let print: PrintLogic;
beforeEach(() => {
  // The bus outlives a test, so the previous logic is closed before a new one listens for
  // sign-outs; otherwise each old one could fire its own event and upset the count of one below.
  // The first run has no logic yet, hence the "?.".
  print?.onClose();
  print = new PrintLogic();
  print.onInit();
  print.setState('ordering', { animeId: '7', productId: '2', quantity: 1 });
});

describe('a print screen', () => {
  it('sends its page the whole state at once, with no timer, and again on every change', () => {
    vi.useFakeTimers();
    try {
      const page = printPage(print, async () => undefined);
      // Checked without awaiting anything, because hostPrintPage sends the state before it
      // returns.
      expect(page.events).toEqual([['printStateListener', { ordering: { animeId: '7', productId: '2', quantity: 1 } }]]);
      print.setState('order', { id: '3', animeId: '7' });
      eventBus.fire(new PrintStateListener());
      page.stop();
      // Fired after stop, so it must add nothing: one state from the start and one from the
      // earlier event make the two expected. The first still lacks "order" because snapshot copies
      // the entries.
      eventBus.fire(new PrintStateListener());
      expect(vi.getTimerCount()).toBe(0);
      expect(page.events.map(([, state]) => state)).toEqual([{ ordering: { animeId: '7', productId: '2', quantity: 1 } }, { ordering: { animeId: '7', productId: '2', quantity: 1 }, order: { id: '3', animeId: '7' } }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['picked', HOME, [{ ordering: { animeId: '7', productId: '2', quantity: 1 }, address: { consignee: 'Ada', phone: '13912345678', address: '浙江省杭州市西湖区文三路 1 号' } }]],
    ['dismissed', undefined, []],
  ])('"chooseAddress" with the address sheet %s sends the whole state with it, or nothing', async (_case, picked, sent) => {
    const page = printPage(print, async () => picked);
    // Drops the state sent at the start, so that what remains was caused by "chooseAddress" alone.
    page.events.length = 0;
    expect(await page.handlers.get('chooseAddress')?.([])).toBeUndefined();
    page.stop();
    expect(page.events.map(([, state]) => state)).toEqual(sent);
  });

  it("forgets the user's address, choice and order at sign-out, and tells the open print pages; a sign-in keeps them", () => {
    print.setState('address', { consignee: 'Ada', phone: '13912345678', address: '浙江省杭州市西湖区文三路 1 号' });
    print.setState('order', { id: '3', animeId: '7' });
    const told = vi.fn();
    const stop = eventBus.on(PrintStateListener, told);
    eventBus.fire(new UserLoginEvent(true));
    expect(Object.keys(print.snapshot()).sort()).toEqual(['address', 'order', 'ordering']);
    expect(told).not.toHaveBeenCalled();
    eventBus.fire(new UserLoginEvent(false));
    stop();
    expect(print.snapshot()).toEqual({});
    // Three entries were removed but one event is expected, since _empty fires after its loop.
    expect(told).toHaveBeenCalledTimes(1);
  });
});
