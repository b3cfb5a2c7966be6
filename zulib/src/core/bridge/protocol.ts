/**
 * The messages between the app and the web pages it shows. Both builds speak them: the browser
 * build over a MessageChannel that a handshake hands to the page's frame, the native build over the
 * web view plugin's message events. Nothing in them is ever evaluated as code.
 */

/** First message of a page: posted to its parent frame, which answers with a `welcome` and a port. */
export const BRIDGE_HELLO = 'zu-bridge-hello';
/** The app's answer to a valid hello; the message carries the page's end of the channel. */
export const BRIDGE_WELCOME = 'zu-bridge-welcome';

/** A page calls a named handler of the app with positional arguments. */
export interface BridgeCall {
  readonly type: 'call';
  readonly id: number;
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The page scrolled. */
export interface BridgeScroll {
  readonly type: 'scroll';
  readonly x: number;
  readonly y: number;
}

export type PageMessage = BridgeCall | BridgeScroll;

/**
 * A handler's answer: `value` is the JSON text the handler returned, or null when it returned
 * nothing; a call that failed (unknown handler, arguments of the wrong kind) has `ok` false.
 */
export type BridgeResult =
  | { readonly type: 'result'; readonly id: number; readonly ok: true; readonly value: string | null }
  | { readonly type: 'result'; readonly id: number; readonly ok: false; readonly error: string };

/** A DOM event for the page's window: `new CustomEvent(event, { detail })`. */
export interface BridgeDispatchEvent {
  readonly type: 'dispatchEvent';
  readonly event: string;
  readonly detail: unknown;
}

/** An item of the page's local storage: set, or removed when `value` is null. */
export interface BridgeSetLocalStorage {
  readonly type: 'setLocalStorage';
  readonly key: string;
  readonly value: string | null;
}

export type AppMessage = BridgeResult | BridgeDispatchEvent | BridgeSetLocalStorage;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A well-formed message from a page; anything else is dropped unread. */
export function isPageMessage(value: unknown): value is PageMessage {
  if (!isRecord(value)) return false;
  if (value.type === 'call') return Number.isSafeInteger(value.id) && typeof value.name === 'string' && Array.isArray(value.args);
  if (value.type === 'scroll') return typeof value.x === 'number' && typeof value.y === 'number';
  return false;
}

/** A well-formed message from the app. */
export function isAppMessage(value: unknown): value is AppMessage {
  if (!isRecord(value)) return false;
  switch (value.type) {
    case 'result':
      return Number.isSafeInteger(value.id) && (value.ok === true ? value.value === null || typeof value.value === 'string' : value.ok === false && typeof value.error === 'string');
    case 'dispatchEvent':
      return typeof value.event === 'string' && 'detail' in value;
    case 'setLocalStorage':
      return typeof value.key === 'string' && (value.value === null || typeof value.value === 'string');
    default:
      return false;
  }
}
