import { ZuBugly } from 'zulib/utils';
import { buildSettings } from './configs/values/build_settings.ts';
import { AppServers } from './configs/values/servers.ts';
import { applyPlatformSettings, Global } from './global.ts';
import { mountApp } from './root.ts';

applyPlatformSettings(buildSettings());

ZuBugly.init(async () => {
  await Global.init();
  // Building the screens in a task of their own lets the browser send start-up's first requests and
  // paint in between, instead of blocking for the whole start in one piece of script.
  await new Promise((resolve) => setTimeout(resolve, 0));
  mountApp();
}, AppServers.buglyConfig);
