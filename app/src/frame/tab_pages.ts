import { defineAsyncComponent, type Component } from 'vue';
import HomeNativePage from '../pages/home_native/HomeNativePage.vue';
import type { FrameTabPageName } from './tabs.ts';

// Only the home tab is part of the first screen's code; the other tabs' pages load beside it. The
// frame's view alone knows them: the tabs' pages reach the frame's logic, which must not load them.
const TaskPage = defineAsyncComponent(() => import('../hybrid/pages/TaskWebPage.vue'));
const SquareNativePage = defineAsyncComponent(() => import('../pages/square_native/SquareNativePage.vue'));
const MyNativePage = defineAsyncComponent(() => import('../pages/my_native/MyNativePage.vue'));

/** The page each tab shows. */
export const tabPages: Readonly<Record<FrameTabPageName, Component>> = {
  '/home': HomeNativePage,
  '/task': TaskPage,
  '/square': SquareNativePage,
  '/my': MyNativePage,
};
