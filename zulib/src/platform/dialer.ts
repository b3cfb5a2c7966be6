import { PortSlot } from '../core/configs/platform.ts';

/** The phone's dialer. */
export interface DialerPort {
  /** Whether a "tel:" address can be opened for `number`. */
  canCall(number: string): boolean;
  /** Opens the dialer with `number` filled in; the user still places the call. */
  call(number: string): void;
}

/**
 * Digits with an optional leading "+", and the spaces, dashes and brackets people write them with.
 * The number comes from the service's configuration, so anything else is refused rather than put
 * into an address.
 */
const DIALABLE = /^\+?[0-9][0-9 ()-]{2,24}$/;

export function dialableNumber(number: string): string | undefined {
  const trimmed = number.trim();
  return DIALABLE.test(trimmed) ? trimmed.replace(/[ ()-]/g, '') : undefined;
}

/** The web view and a phone's browser both hand "tel:" addresses to the dialer. */
const telLinkDialer: DialerPort = {
  canCall: (number) => dialableNumber(number) !== undefined,
  call(number) {
    const dialable = dialableNumber(number);
    if (!dialable) return;
    const link = document.createElement('a');
    link.href = `tel:${dialable}`;
    link.click();
  },
};

export const dialerPort = new PortSlot<DialerPort>(
  () => telLinkDialer,
  () => telLinkDialer,
);
