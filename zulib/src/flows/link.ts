import { nextTick } from 'vue';
import { ZuNav } from '../core/framework/nav/index.ts';
import { ZuToast } from '../core/framework/toast.ts';
import { tr } from '../core/lang/translation.ts';
import { browserTab } from '../platform/browser_tab.ts';
import { ZU_WEBVIEW_ROUTE } from '../views/webview/route.ts';
import { isWebAddress } from '../views/webview/web_address.ts';
import type { ZuWebViewArguments } from '../views/webview/ZuWebViewPage.vue';
import { ZuLog } from '../core/log/logger.ts';

/**
 * Waits until the toast just asked for has been painted. A hidden page paints no frames, so a short
 * timer caps the wait instead of leaving the link unopened.
 */
function afterPaint(): Promise<void> {
  return nextTick().then(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => resolve());
        setTimeout(resolve, 100);
      }),
  );
}

/** Opens outside web addresses: in the app's plain web page or in the system's browser tab. */
export class ZuLink {
  /** Opens `url` in the plain web page (no bridge) and settles when that page closes. */
  static async openWebview(url: string): Promise<void> {
    if (!isWebAddress(url)) {
      ZuLog.w(`拒绝打开非网页地址: ${url.slice(0, 40)}`);
      return;
    }
    const args: ZuWebViewArguments = { url, title: '' };
    await ZuNav.to(ZU_WEBVIEW_ROUTE, { arguments: args });
  }

  /**
   * Opens `url` in the browser tab, replacing a tab still open from before; falls back to the plain
   * web page when no browser can take it. Settles once the address was handed over.
   */
  static async openLink(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    const tab = browserTab.get();
    if (tab.isOpen) await tab.close();
    ZuToast.loading(tr('loading'));
    await afterPaint();
    try {
      await tab.open(url);
      ZuToast.dismiss();
    } catch (error) {
      ZuLog.w(`打开浏览器失败，改用内置网页: ${String(error)}`);
      ZuToast.dismiss();
      void ZuLink.openWebview(url);
    }
  }
}
