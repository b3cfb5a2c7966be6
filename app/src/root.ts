import { createApp } from 'vue';
import type { App } from 'vue';
import { ZuToast, Overlays } from 'zulib';
import { ZuLog } from 'zulib/log';
import { ZuNavigator } from 'zulib/nav';
import { ZuOverlayPlugin } from 'zulib/views/overlay';
import { tr, ZuTranslation } from 'zulib/lang';
import { ZuUmeng, lifecyclePort } from 'zulib/platform';
import { AppFlavor } from './configs/values/servers.ts';
import { buildSettings } from './configs/values/build_settings.ts';
import { Zulib, ZuDocumentLink } from 'zulib/configs';
import { AppPages } from './routes/pages.ts';
import { MyRouteObserver } from './routes/observer.ts';
import { exitApp, onBrowserAppEnd } from './frame/exit.ts';
import MyApp from './MyApp.vue';
import { PushService } from './services/push.ts';

/** The browser build's last screen: the app has closed and the tab may go. */
function showEndScreen(host: Element): void {
  const screen = document.createElement('main');
  screen.className = 'app-ended';
  screen.setAttribute('role', 'status');
  screen.textContent = tr('app closed');
  host.replaceChildren(screen);
}

/**
 * Creates the root application object and shows it: the route table with its observer, and the
 * frame as the first page. `main` calls it once start-up has finished.
 */
export function mountApp(selector = '#app'): App {
  PushService.lib.initAppLink();
  document.title = AppFlavor.cn.appName;
  ZuDocumentLink.baseUrl = buildSettings().documentService;
  ZuDocumentLink.packageName = Zulib.packageInfo?.packageName ?? '';
  ZuDocumentLink.appName = AppFlavor.cn.appName;
  document.documentElement.lang = ZuTranslation.locale.replace('_', '-');

  const navigator = new ZuNavigator({
    routes: AppPages.routes,
    initial: '/',
    observers: [new MyRouteObserver(ZuUmeng)],
    defaultTransition: 'slide',
    onRootBack: () => void exitApp(),
  });

  const app = createApp(MyApp);
  app.use(navigator);
  // Dialogs and sheets see the app's provides (the navigator among them).
  app.use(ZuOverlayPlugin);
  app.config.errorHandler = (error) => ZuLog.e(`界面错误: ${String(error)}`);

  const removeBackListener = lifecyclePort.get().onBackButton(() => navigator.systemBack());

  onBrowserAppEnd(() => {
    // Everything the app started goes with it: pages and their logic, dialogs, the toast, listeners.
    while (Overlays.closeTop());
    ZuToast.dismiss();
    removeBackListener();
    navigator.close();
    const host = document.querySelector(selector);
    app.unmount();
    if (host) showEndScreen(host);
  });

  app.mount(selector);
  return app;
}
