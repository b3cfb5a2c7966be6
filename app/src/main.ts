import { ZuBugly } from 'zulib/utils/bugly.ts';
import { buildSettings } from './configs/values/build_settings.ts';
import { AppServers } from './configs/values/servers.ts';
import { applyPlatformSettings, Global } from './global.ts';
import { mountApp } from './root.ts';

applyPlatformSettings(buildSettings());

ZuBugly.init(async () => {
  await Global.init();
  mountApp();
}, AppServers.buglyConfig);
