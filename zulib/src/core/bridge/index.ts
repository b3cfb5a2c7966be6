export { BRIDGE_HELLO, BRIDGE_WELCOME, isAppMessage, isPageMessage } from './protocol.ts';
export type { AppMessage, BridgeCall, BridgeDispatchEvent, BridgeResult, BridgeScroll, BridgeSetLocalStorage, PageMessage } from './protocol.ts';
