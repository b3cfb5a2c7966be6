import { createApp } from 'vue';
import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import './styles.ts';
import App from './App.vue';
import { createPagesRouter } from './router.ts';
import { followSession } from './session.ts';
import { watchBridge } from './app_bridge.ts';
import { language } from './lang/texts.ts';

document.documentElement.lang = language;
// Vant's own texts (dialog buttons and the like) in the page's language; Chinese is its default.
if (language === 'en-US') Locale.use('en-US', enUS);

followSession();
watchBridge();
createApp(App).use(createPagesRouter()).mount('#app');
