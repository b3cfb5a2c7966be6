import { ZuBugly } from 'zulib/platform';
import { ZuLog } from 'zulib/log';
import { reloadOnStaleBuild } from 'zulib/stale_build';
import { buildSettings } from './configs/values/build_settings.ts';
import { AppServers } from './configs/values/servers.ts';
import { applyPlatformSettings, Global } from './global.ts';
import { installCatalogue } from './lang/catalogue.ts';
import { mountApp } from './root.ts';

// This file's own address names the build: a later build's entry script has another hash.
reloadOnStaleBuild(import.meta.url, { target: window, storage: () => window.sessionStorage, reload: () => window.location.reload() });
applyPlatformSettings(buildSettings());

ZuBugly.init(async () => {
  // The texts of the device's language before anything can show one.
  await installCatalogue().catch((error: unknown) => ZuLog.e(`加载文字失败: ${String(error)}`));
  await Global.init();
  // Building the screens in a task of their own lets the browser send start-up's first requests and
  // paint in between, instead of blocking for the whole start in one piece of script.
  await new Promise((resolve) => setTimeout(resolve, 0));
  mountApp();
  // The offline worker and the update offer come after the first screen, in a file of their own.
  import('./services/app_update.ts')
    .then(({ startServiceWorker }) => startServiceWorker())
    .catch((error: unknown) => ZuLog.w(`启动离线缓存失败: ${String(error)}`));
}, AppServers.buglyConfig);
