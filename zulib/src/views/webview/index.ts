export { ZU_WEBVIEW_ROUTE, zuWebViewRoute } from './route.ts';
export { isWebAddress } from './web_address.ts';
export type { ZuWebViewArguments } from './ZuWebViewPage.vue';
