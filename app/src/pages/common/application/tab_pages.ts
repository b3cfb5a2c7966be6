import { defineAsyncComponent, type Component } from 'vue';
import HomeNativePage from '../../home_native/view.vue';
import type { FrameTabPageName } from './tabs.ts';

// Only the home tab is part of the first screen's code; the other tabs' pages load beside it. The
// frame's view alone knows them: the tabs' pages reach the frame's logic, which must not load them.
const TaskPage = defineAsyncComponent(() => import('../../../hybrid/pages/TaskWebPage.vue'));
const SquareNativePage = defineAsyncComponent(() => import('../../square_native/view.vue'));
const MyNativePage = defineAsyncComponent(() => import('../../my_native/view.vue'));

/** The page each tab shows. */
export const tabPages: Readonly<Record<FrameTabPageName, Component>> = {
  '/home': HomeNativePage,
  '/task': TaskPage,
  '/square': SquareNativePage,
  '/my': MyNativePage,
};
