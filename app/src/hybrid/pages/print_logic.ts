import type { PrintState } from 'lumora-contract';
import { shallowReactive } from 'vue';
import { ZuLogic } from 'zulib';
import { eventBus, PrintStateListener, UserLoginEvent } from '../../utils/event_bus.ts';

/**
 * The print state: what the print-order pages share with each other and with the app. The pages
 * write their own entries through the bridge; the app writes the delivery "address" the user picks
 * and clears "order" after an ordering page closes. Lives for the process, but belongs to the
 * signed-in user: a sign-out empties it, so that the next user of the phone is never offered the
 * last one's address, choice or order.
 */
export class PrintLogic extends ZuLogic {
  readonly state = shallowReactive<PrintState>({});

  override onInit(): void {
    this.own(
      eventBus.on(UserLoginEvent, ({ isLogin }) => {
        if (!isLogin) this._empty();
      }),
    );
  }

  /** Adds or replaces `key`; the caller tells the pages. */
  setState(key: string, value: unknown): void {
    this.state[key] = value;
  }

  /** A copy of the whole state, as pages receive it. */
  snapshot(): PrintState {
    return { ...this.state };
  }

  /** Removes every entry and tells the pages that are open. */
  private _empty(): void {
    for (const key of Object.keys(this.state)) delete this.state[key];
    eventBus.fire(new PrintStateListener());
  }
}
