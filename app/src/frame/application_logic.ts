/*
 * Keeps the state of the main tabs' frame, runs the consent dialogs and passes app state changes
 * on to the services. The constructor only subscribes to bus events; `onReady` attaches the
 * platform listeners and opens the first dialog. The first home load starts `_buildOtherTabs`,
 * which adds the remaining tabs to `builtTabs` in the background, while `changePage` adds a tab at
 * once when the user opens it. Because `builtTabs` is a set, the two paths can overlap without
 * building a page twice.
 */
import { defineComponent, h, markRaw } from 'vue';
import type { Component } from 'vue';
import { Registry, ZuLogic } from 'zulib';
import { ZuLog } from 'zulib/log';
import { tr } from 'zulib/lang';
import { ZuDialog } from 'zulib/views/dialog';
import { ZuUmeng, connectivityPort, lifecyclePort, type AppLifecycleState, type ConnectivityResult } from 'zulib/platform';
import { ProcessFacts } from '../process_facts.ts';
import { ApplicationService } from '../services/application.ts';
import { PushService } from '../services/push.ts';
import { UserService } from '../services/user.ts';
import { WebViewService } from '../hybrid/webview_service.ts';
import { eventBus, HomeLoadedEvent, PushStatusChange, TaskPageCreated } from '../utils/event_bus.ts';
import { HomeNativeLogic } from '../pages/home_native/home_native_logic.ts';
import { MyNativeLogic } from '../pages/my_native/my_native_logic.ts';
import AgreementWidget from './AgreementWidget.vue';
import { exitApp } from './exit.ts';
import { firstScreenComplete, idle } from './first_screen.ts';
import { ApplicationState } from './application_state.ts';
import { frameTabs, myTabIndex, TASK_TAB_INDEX } from './tabs.ts';
import type { FrameTabs } from './tabs.ts';

/**
 * `markRaw` keeps Vue from wrapping the component definition in a reactive proxy if it ends up in
 * reactive state.
 */
function agreementContent(second: boolean): Component {
  return markRaw(defineComponent({ name: second ? 'AgreementSecond' : 'AgreementFirst', render: () => h(AgreementWidget, { second }) }));
}

const firstAgreement = agreementContent(false);
const secondAgreement = agreementContent(true);

/** The frame around the main pages and the consent flow in front of it. */
export class ApplicationLogic extends ZuLogic {
  readonly state = new ApplicationState();
  readonly tabs: FrameTabs = frameTabs(ProcessFacts.isCN);

  /**
   * Looked up at each use, so the service may be registered after this object is constructed.
   */
  private get _service(): ApplicationService {
    return Registry.find(ApplicationService);
  }

  constructor() {
    super();
    this.own(eventBus.on(HomeLoadedEvent, () => this.setHomeLoaded()));
    // A tasks tab first opened before its page was built: the page comes after the tab's announcement.
    this.own(
      eventBus.on(TaskPageCreated, () => {
        // The page may also have been built in the background while another tab is shown; then the
        // announcement waits for `changePage`.
        if (this._isTaskTabShown()) this._announcePushStatus();
      }),
    );
  }

  override onReady(): void {
    this.own(lifecyclePort.get().onStateChange((state) => this.didChangeAppLifecycleState(state)));
    const followConnection = (results: readonly ConnectivityResult[]) => (this.state.offline.value = results.includes('none'));
    this.own(connectivityPort.get().onChange(followConnection));
    // Sets the flag for the connection at start without waiting for a change; if the read fails,
    // `offline` keeps its value.
    connectivityPort
      .get()
      .current()
      .then(followConnection)
      .catch((error: unknown) => ZuLog.e(`获取网络状态失败: ${String(error)}`));
    void this.openDialog();
  }

  /** Asks for consent until it is given; declining twice ends the app. */
  async openDialog(): Promise<void> {
    if (this._service.userIsAccept) return;
    const accept = () => this._service.accepted();
    const first = await ZuDialog.show({
      title: tr('terms and policy'),
      confirmText: tr('agree'),
      cancelText: tr('disagree'),
      contentWidget: firstAgreement,
      confirm: accept,
    });
    // The flag is read again because consent may have been recorded while the dialog was open.
    if (first || this._service.userIsAccept) return;
    const second = await ZuDialog.show({
      title: tr('terms and policy'),
      confirmText: tr('agree'),
      cancelText: tr('exit'),
      contentWidget: secondAgreement,
      confirm: accept,
    });
    if (second || this._service.userIsAccept) return;
    await exitApp();
  }

  setHomeLoaded(): void {
    // Must be read before `completeHomeLoaded` sets it; afterwards it would be true and the other
    // tabs would not be built here.
    const first = !this.state.homeLoaded.value;
    this.state.completeHomeLoaded();
    if (first) void this._buildOtherTabs();
  }

  /**
   * Built at start, the other pages' code, requests and web page would compete with home's
   * pictures; they are built after them, one page per idle moment, so that no page's building holds
   * the main thread for the others'.
   */
  private async _buildOtherTabs(): Promise<void> {
    await firstScreenComplete();
    for (const index of this.tabs.keys()) {
      // Checked anew after each idle wait. With four tabs, 0 is already in the set and 1, 2 and 3
      // follow; if the user opens 2 while the loop waits after 1, it goes straight on to 3.
      if (this.state.builtTabs.value.has(index)) continue;
      this.state.builtTabs.value.add(index);
      await idle();
    }
  }

  changePage(index: number): void {
    const previous = this.state.currentIndex.value;
    if (index === previous) return;
    this.state.builtTabs.value.add(index);
    this.state.currentIndex.value = index;
    if (ProcessFacts.isCN) {
      const [left, shown] = [this.tabs[previous], this.tabs[index]];
      if (left) ZuUmeng.onPageEnd(left.pageName);
      if (shown) ZuUmeng.onPageStart(shown.pageName);
      // This check belongs inside the `isCN` branch: elsewhere index 1 is the "my" tab, which has
      // to reach the reload below.
      if (index === TASK_TAB_INDEX) {
        this._announcePushStatus();
        return;
      }
    }
    if (index !== myTabIndex(ProcessFacts.isCN)) return;
    // The second stage of start-up registers this object after consent, so it may be absent here.
    void Registry.maybeFind(MyNativeLogic)?.reloadWorksIfShown();
  }

  private _isTaskTabShown(): boolean {
    return ProcessFacts.isCN && this.state.currentIndex.value === TASK_TAB_INDEX;
  }

  /** The tasks page says whether push is on each time its tab is shown. */
  private _announcePushStatus(): void {
    eventBus.fire(new PushStatusChange(PushService.lib.isEnabled.value));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    ZuLog.d(`AppLifecycleState is: ${state}`);
    // Before consent the change is only logged; the calls below can reach the network and the push
    // client.
    if (!this._service.userIsAccept) return;
    if (state === 'resumed' && ProcessFacts.isCN) void Registry.maybeFind(HomeNativeLogic)?.getTopicTask();
    const user = UserService.controller;
    if (state === 'resumed' && user.isLogin) void user.getUserInfo({ useCache: false });
    void Registry.maybeFind(WebViewService)?.handleAppLifecycleState(state);
    void PushService.lib.handleAppLifecycleState(state).catch((error: unknown) => ZuLog.e(`推送处理生命周期失败: ${String(error)}`));
  }
}
