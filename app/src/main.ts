import { ZuBugly, ZuLog } from 'zulib/utils';
import { buildSettings } from './configs/values/build_settings.ts';
import { AppServers } from './configs/values/servers.ts';
import { applyPlatformSettings, Global } from './global.ts';
import { mountApp } from './root.ts';
import { startServiceWorker } from './services/app_update.ts';

applyPlatformSettings(buildSettings());

ZuBugly.init(async () => {
  await Global.init();
  // Building the screens in a task of their own lets the browser send start-up's first requests and
  // paint in between, instead of blocking for the whole start in one piece of script.
  await new Promise((resolve) => setTimeout(resolve, 0));
  mountApp();
  startServiceWorker().catch((error: unknown) => ZuLog.w(`启动离线缓存失败: ${String(error)}`));
}, AppServers.buglyConfig);
