import { createApp } from 'vue';
import { ZuLog } from 'zulib';
import { tr } from 'zulib/lang/translation.ts';
import App from './App.vue';

ZuLog.i(tr('welcome'));
createApp(App).mount('#app');
