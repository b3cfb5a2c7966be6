/** The page names of the tabs, which also say which page a tab shows (`tabPages`). */
export type FrameTabPageName = '/home' | '/task' | '/square' | '/my';

export interface FrameTab {
  /** Catalogue key of the label. */
  label: string;
  icon: string;
  activeIcon: string;
  /** Page name reported to analytics when the tab is shown or left. */
  pageName: FrameTabPageName;
  /** Shows the unread-message dot. */
  badge: boolean;
}

const home: FrameTab = { label: 'home', icon: 'assets/menus/home.svg', activeIcon: 'assets/menus/home-active.svg', pageName: '/home', badge: false };
const task: FrameTab = { label: 'credits', icon: 'assets/menus/task.svg', activeIcon: 'assets/menus/task-active.svg', pageName: '/task', badge: false };
const square: FrameTab = { label: 'square', icon: 'assets/menus/square.svg', activeIcon: 'assets/menus/square-active.svg', pageName: '/square', badge: false };
const my: FrameTab = { label: 'my', icon: 'assets/menus/my.svg', activeIcon: 'assets/menus/my-active.svg', pageName: '/my', badge: true };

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
