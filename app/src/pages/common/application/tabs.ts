import { defineAsyncComponent, type Component } from 'vue';
import HomeNativePage from '../../home_native/view.vue';

export interface FrameTab {
  /** Catalogue key of the label. */
  label: string;
  icon: string;
  activeIcon: string;
  /** Page name reported to analytics when the tab is shown or left. */
  pageName: string;
  /** Shows the unread-message dot. */
  badge: boolean;
  page: Component;
}

// Only the home tab is part of the first screen's code; the other tabs' pages load beside it.
const TaskPage = defineAsyncComponent(() => import('../../task/view.vue'));
const SquareNativePage = defineAsyncComponent(() => import('../../square_native/view.vue'));
const MyNativePage = defineAsyncComponent(() => import('../../my_native/view.vue'));

const home: FrameTab = { label: 'home', icon: 'assets/menus/home.svg', activeIcon: 'assets/menus/home-active.svg', pageName: '/home', badge: false, page: HomeNativePage };
const task: FrameTab = { label: 'credits', icon: 'assets/menus/task.svg', activeIcon: 'assets/menus/task-active.svg', pageName: '/task', badge: false, page: TaskPage };
const square: FrameTab = { label: 'square', icon: 'assets/menus/square.svg', activeIcon: 'assets/menus/square-active.svg', pageName: '/square', badge: false, page: SquareNativePage };
const my: FrameTab = { label: 'my', icon: 'assets/menus/my.svg', activeIcon: 'assets/menus/my-active.svg', pageName: '/my', badge: true, page: MyNativePage };

/** The tabs of the frame; home is always the first. */
export type FrameTabs = readonly [FrameTab, ...FrameTab[]];

/** Tabs by index: home, tasks, square and "my" in mainland China; home and "my" elsewhere. */
export function frameTabs(isCN: boolean): FrameTabs {
  return isCN ? [home, task, square, my] : [home, my];
}

/** Index of the "my" tab, whose works list reloads when the tab is opened. */
export function myTabIndex(isCN: boolean): number {
  return isCN ? 3 : 1;
}

export const TASK_TAB_INDEX = 1;
