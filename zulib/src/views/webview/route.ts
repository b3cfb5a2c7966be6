import type { ZuRoute } from '../../core/framework/nav/index.ts';

/**
 * Route of the plain outside-page screen. It is not "/webview": that name belongs to the app's
 * screen for paths of its own web front end, which carries the bridge.
 */
export const ZU_WEBVIEW_ROUTE = '/zuWebview';

/** Entry for the app's route table; the page's code loads when it is first opened. */
export const zuWebViewRoute: ZuRoute = {
  name: ZU_WEBVIEW_ROUTE,
  page: () => import('./ZuWebViewPage.vue'),
};
