import { ref, shallowRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import { ZuLogic } from 'zulib';
import { ZuLog } from 'zulib/log';
import { UserService } from '../../services/user.ts';
import { eventBus, UserDataRefreshEvent, WorksChangedEvent } from '../../utils/event_bus.ts';
import { mainlandItems, worksItem, type MyBarItems } from './bar_items.ts';
import { MyNativeState } from './my_native_state.ts';
import { ProcessFacts } from '../../process_facts.ts';
import { StoredWorks } from './stored_works.ts';

/** Which record page the swipeable body shows; the view follows `page` without animating. */
export class MyPageController {
  readonly page: Ref<number> = ref(0);

  jumpToPage(index: number): void {
    this.page.value = index;
  }
}

/**
 * The "my" tab: the user's record lists. It lives for the process, so the lists survive tab
 * changes and other screens (the work screen, sign-in, the frame) can refresh them.
 */
export class MyNativeLogic extends ZuLogic {
  readonly pageController = new MyPageController();
  private readonly _barItems: ShallowRef<MyBarItems> = shallowRef([worksItem()]);
  readonly state = new MyNativeState(() => this._barItems.value);

  get barItems(): MyBarItems {
    return this._barItems.value;
  }

  override onInit(): void {
    if (ProcessFacts.isCN) this._barItems.value = [...this._barItems.value, ...mainlandItems()];
    this.own(eventBus.on(WorksChangedEvent, () => void this.reloadCurrent().catch((error: unknown) => ZuLog.e(`刷新我的列表失败: ${String(error)}`))));
    this.own(eventBus.on(UserDataRefreshEvent, (refresh) => refresh.wait(this.refreshForUser())));
  }

  /** Shows list `index`; jumps the pages there unless a swipe already did; loads it when empty. */
  onBarItemChange(index: number, jump = true): void {
    if (index === this.state.currentIndex.value) return;
    this.state.currentIndex.value = index;
    if (jump) this.pageController.jumpToPage(index);
    if (this.state.currentItem.value.controller.list.value.length === 0) void this.reloadCurrent();
  }

  /**
   * Reloads the list on screen from its first page; an empty works list first shows the user's
   * works as this device kept them, which stay when the reload fails (offline). A guest has no
   * records: every list is emptied and marked finished instead, and the kept works are removed, so
   * no one sees the records of whoever signed out, and nothing is asked of the service, which would
   * refuse a guest and leave a failure under the sign-in prompt.
   */
  reloadCurrent(): Promise<void> {
    const user = UserService.controller;
    if (user.isLogin) {
      const works = this._barItems.value[0].controller;
      if (works.list.value.length === 0) works.list.value = StoredWorks.restore(user.userInfo.id ?? '');
      return this.state.currentItem.value.controller.loadData({}, true);
    }
    for (const item of this._barItems.value) {
      item.controller.list.value = [];
      item.controller.status.value = 'done';
    }
    StoredWorks.clear().catch((error: unknown) => ZuLog.e(`删除作品列表失败: ${String(error)}`));
    return Promise.resolve();
  }

  /** Follows a sign-in, sign-out or start-up. */
  refreshForUser(): Promise<void> {
    return this.reloadCurrent();
  }

  /** Reloads the list on screen when its last load failed: the frame does so once the device is online again. */
  reloadIfFailed(): Promise<void> {
    return this.state.currentItem.value.controller.status.value === 'error' ? this.reloadCurrent() : Promise.resolve();
  }

  /** Reloads the works list from its first page when it has items, as the frame does on a return to the tab. */
  reloadWorksIfShown(): Promise<void> {
    const works = this._barItems.value[0].controller;
    return works.list.value.length > 0 ? works.loadData({}, true) : Promise.resolve();
  }
}
