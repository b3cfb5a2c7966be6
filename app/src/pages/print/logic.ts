import type { PrintState } from 'lumora-contract';
import { shallowReactive } from 'vue';
import { ZuLogic } from 'zulib';

/**
 * The print state: what the print-order pages share with each other and with the app. The pages
 * write their own entries through the bridge; the app writes the delivery "address" the user picks
 * and clears "order" after an ordering page closes. Lives for the process.
 */
export class PrintLogic extends ZuLogic {
  readonly state = shallowReactive<PrintState>({});

  /** Adds or replaces `key`; the caller tells the pages. */
  setState(key: string, value: unknown): void {
    this.state[key] = value;
  }

  /** A copy of the whole state, as pages receive it. */
  snapshot(): PrintState {
    return { ...this.state };
  }
}
