import { createApp } from 'vue';
import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import './styles.ts';
import App from './App.vue';
import { createPagesRouter } from './router.ts';
import { followSession } from './session.ts';
import { watchBridge } from './app_bridge.ts';
import { language } from './lang/texts.ts';
import { serviceTimeZone } from './settings.ts';
import { ZuDate } from 'zulib/date';
import { reloadOnStaleBuild } from 'zulib/stale_build';

// This file's own address names the build: a later build's entry script has another hash.
reloadOnStaleBuild(import.meta.url, { target: window, storage: () => window.sessionStorage, reload: () => window.location.reload() });

document.documentElement.lang = language;
// Vant's own texts (dialog buttons and the like) in the page's language; Chinese is its default.
if (language === 'en-US') Locale.use('en-US', enUS);

// The service's date-time texts are shown in the viewer's zone.
ZuDate.setServiceTimeZone(serviceTimeZone());
followSession();
watchBridge();
createApp(App).use(createPagesRouter()).mount('#app');
