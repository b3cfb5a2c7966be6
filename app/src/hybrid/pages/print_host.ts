import { PRINT_STATE_KEYS } from 'lumora-contract';
import type { PageHost } from 'zulib/platform';
import { ZuLog } from 'zulib/log';
import type { AddressEntity } from '../../configs/entities/address_entity.ts';
import { eventBus, PrintStateListener } from '../../utils/event_bus.ts';
import { addHandlers } from '../wv_handler.ts';
import type { WVListener } from '../wv_listener.ts';
import { fullAddress } from '../../pages/address/address_state.ts';
import type { PrintLogic } from './print_logic.ts';

/**
 * What a print screen adds to its page: the whole print state at once and after every change, made
 * by any page or by the app, and "chooseAddress". Ends with the returned disposer.
 */
export function hostPrintPage(host: PageHost, listener: WVListener, print: PrintLogic, pickAddress: () => Promise<AddressEntity | undefined>): () => void {
  const sendState = () => listener.printStateListener(print.snapshot());
  // Sent at once: the host holds it until the page has connected, and the page hears the last state
  // whenever it starts listening.
  ZuLog.d(`print state: ${JSON.stringify(print.snapshot())}`);
  sendState();
  addHandlers(host, {
    chooseAddress: async () => {
      const address = await pickAddress();
      if (!address) return;
      print.setState(PRINT_STATE_KEYS.address, { consignee: address.name, phone: address.phone, address: fullAddress(address) });
      sendState();
    },
  });
  return eventBus.on(PrintStateListener, sendState);
}
