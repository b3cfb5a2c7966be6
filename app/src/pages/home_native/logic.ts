import { Registry, ZuLog, ZuLogic } from 'zulib';
import { ZuNav } from 'zulib/framework/nav/index.ts';
import { ZuStorage, ZuStorageKey } from 'zulib/utils/storage.ts';
import { ZuModal } from 'zulib/views/modal/index.ts';
import { HomeApi } from '../../configs/apis/home_api.ts';
import { TaskApi } from '../../configs/apis/task_api.ts';
import { AppBannerEntity } from '../../configs/entities/app_banner_entity.ts';
import { TemplateEntity } from '../../configs/entities/template_entity.ts';
import { Global } from '../../global.ts';
import { UserService } from '../../services/user.ts';
import { CommonUtils } from '../../utils/common.ts';
import { ApplicationLogic } from '../common/application/logic.ts';
import { TemplateNativeLogic } from '../template_native/logic.ts';
import { bannerAction } from './banner_action.ts';
import { openCreditsModal, openRechargeModal } from './recharge/index.ts';
import HomeGenderChoose from './HomeGenderChoose.vue';
import { HomeNativeState } from './state.ts';

/** How long a refresh waits for the banners and templates before it gives up. */
export const HOME_REFRESH_LIMIT_MS = 5000;

/** The topic task's mode among the tasks. */
const TOPIC_TASK_MODE = '11';

export class HomeRefreshTimeout extends Error {
  constructor() {
    super(`home refresh took longer than ${HOME_REFRESH_LIMIT_MS} ms`);
  }
}

function withinLimit(work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HomeRefreshTimeout()), HOME_REFRESH_LIMIT_MS);
  });
  return Promise.race([work.then(() => undefined), limit]).finally(() => clearTimeout(timer));
}

/** The home tab: its lists, the gender choice and the banner actions. Lives for the process. */
export class HomeNativeLogic extends ZuLogic {
  readonly state = new HomeNativeState();
  private _ready = false;
  private _firstRefresh: Promise<void> | undefined;

  constructor() {
    super();
    this.state.onGenderChanged = () => this.getTemplate();
  }

  override onInit(): void {
    this._firstRefresh = this.refreshData().catch((error: unknown) => ZuLog.e(`首页刷新失败: ${String(error)}`));
  }

  /** Runs once, when the home page is first on screen. */
  override onReady(): void {
    if (this._ready) return;
    this._ready = true;
    if (Global.isFirstUse) void ZuModal.bottomSheet(HomeGenderChoose, { showDragHandle: false, useSafeArea: false });
    // The welcome cover stays until there is something to show: the cached lists at once, else the
    // first answers (or the refresh's time limit).
    const application = () => Registry.maybeFind(ApplicationLogic)?.setHomeLoaded();
    if (this.state.templateList.value.length > 0 || !this._firstRefresh) application();
    else void this._firstRefresh.finally(application);
  }

  /**
   * Reloads the banners and templates, waiting at most five seconds; the fetches go on after
   * that and still update the screen. Rejects with `HomeRefreshTimeout` when the time runs out.
   */
  async refreshData(): Promise<void> {
    void this.getCategory();
    void this.getTopicTask();
    await withinLimit(Promise.all([this.getTemplate(), this.getBanner()]));
  }

  /** True while there is nothing to show yet, which is when a return of connectivity reloads. */
  get isEmpty(): boolean {
    return this.state.bannerList.value.length === 0 || this.state.templateList.value.length === 0;
  }

  async getBanner(): Promise<void> {
    const reply = await HomeApi.getBanner();
    if (reply.code === 1 && reply.data) {
      this.state.bannerList.value = reply.data;
      await ZuStorage.instance.setJSON(ZuStorageKey.bannerList, reply.data.map((banner) => AppBannerEntity.toJson(banner)));
    } else {
      await ZuStorage.instance.remove(ZuStorageKey.bannerList);
    }
  }

  async getTemplate(): Promise<void> {
    const sex = this.state.gender.value.sex;
    const reply = await HomeApi.getTemplate(sex);
    // A quick change of gender can answer out of order; the older gender's templates are dropped.
    if (sex !== this.state.gender.value.sex) return;
    if (reply.code === 1 && reply.data) {
      this.state.templateList.value = reply.data;
      await ZuStorage.instance.setJSON(ZuStorageKey.templateList, reply.data.map((group) => TemplateEntity.toJson(group)));
    } else {
      await ZuStorage.instance.remove(ZuStorageKey.templateList);
    }
  }

  async getCategory(): Promise<void> {
    const reply = await HomeApi.getCategory();
    if (reply.code === 1 && reply.data) this.state.categoryList.value = reply.data;
  }

  async getTopicTask(): Promise<void> {
    if (!Global.isCN) {
      this.state.topicTask.value = undefined;
      return;
    }
    try {
      const reply = await TaskApi.getTask();
      if (reply.code !== 1 || !reply.data) return;
      this.state.topicTask.value = reply.data.list.find((task) => task.mode === TOPIC_TASK_MODE);
    } catch (error) {
      ZuLog.d(`getTopicTask error: ${String(error)}`);
    }
  }

  async openTemplate(id: string): Promise<void> {
    await Registry.find(TemplateNativeLogic).showById(id);
  }

  openRechargeModal(): Promise<void> {
    return openRechargeModal();
  }

  openCreditsModal(): void {
    openCreditsModal();
  }

  /** What a banner's tap does, by its action type. */
  async handleEvent(type: string, value: string): Promise<void> {
    ZuLog.d(`banner event: ${type}`);
    const action = bannerAction(type, value, this.state.gender.value);
    switch (action?.kind) {
      case undefined:
        return;
      case 'web':
        // TODO: web pages open through the bridge's navigateTo, which lands with the hybrid web
        // layer; until then the gallery, square-detail and other page banners do nothing.
        ZuLog.w(`网页入口尚未接入: ${action.path}`);
        return;
      case 'work':
        if (await UserService.controller.isLoginWait()) await CommonUtils.workDetail(action.id);
        return;
      case 'catalogue':
        if (action.gender !== undefined) this.state.setGender(action.gender);
        await ZuNav.to('/templateNative', { parameters: action.categoryId === undefined ? {} : { category_id: action.categoryId } });
        return;
      case 'template':
        if (action.gender !== undefined) this.state.setGender(action.gender);
        await this.openTemplate(action.id);
        return;
    }
  }
}
