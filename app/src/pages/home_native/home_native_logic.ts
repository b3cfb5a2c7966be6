import type { ShallowRef } from 'vue';
import { Registry, ZuLogic, ZuPrompts, ZuToast } from 'zulib';
import { ZuLog } from 'zulib/log';
import { ZuStorage } from 'zulib/storage';
import { ZuNav } from 'zulib/nav';
import { ZuSession } from 'zulib/session';
import { ZuModal } from 'zulib/views/modal';
import { ZuDialog } from 'zulib/views/dialog';
import { ZuWechat } from 'zulib/flows';
import { Zulib } from 'zulib/configs';
import { tr } from 'zulib/lang';
import { unanswered } from '../../configs/apis/api_result.ts';
import { HomeApi } from '../../configs/apis/home_api.ts';
import { TaskApi } from '../../configs/apis/task_api.ts';
import { UserApi } from '../../configs/apis/user_api.ts';
import { AppGenderDict } from '../../configs/dict/gender.ts';
import { AppBannerEntity } from '../../configs/entities/app_banner_entity.ts';
import type { TaskData } from '../../configs/entities/task_entity.ts';
import { TemplateEntity } from '../../configs/entities/template_entity.ts';
import { ProcessFacts } from '../../process_facts.ts';
import { PushService } from '../../services/push.ts';
import { UserService } from '../../services/user.ts';
import { eventBus, HomeLoadedEvent, UserDataRefreshEvent, UserLoginEvent } from '../../utils/event_bus.ts';
import { openWebPage } from '../../hybrid/web_pages.ts';
import { WorkScreen } from '../../creation/work_screen.ts';
import { TemplateNativeLogic } from '../template_native/template_native_logic.ts';
import { bannerAction } from './banner_action.ts';
import { monthNumber, taskDone, topicTaskPath } from './topic_task.ts';
import GenderChooser from '../../views/gender/GenderChooser.vue';
import { HomeNativeState } from './home_native_state.ts';
import { AppStorageKey } from '../../configs/values/storage_keys.ts';
import { ZuCode } from 'zulib/codes';

/** How long a refresh waits for the banners and templates before it gives up. */
export const HOME_REFRESH_LIMIT_MS = 5000;

/** Delay between a sign-in and the welfare prompts. */
export const HOME_TASKS_DELAY_MS = 3_000;

/** The topic task's mode among the tasks. */
const TOPIC_TASK_MODE = '11';

/** The daily sign-in reward's mode among the tasks. */
const DAILY_SIGN_IN_MODE = '1';

/** The waits before the daily reward is asked again, while no answer comes. */
export const DAILY_REWARD_RETRY_MS: readonly number[] = [5_000, 15_000, 45_000];

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class HomeRefreshTimeout extends Error {
  constructor() {
    super(`home refresh took longer than ${HOME_REFRESH_LIMIT_MS} ms`);
  }
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HomeRefreshTimeout()), HOME_REFRESH_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Shows `list` in `shown` and stores it under `key`. An answer equal to what is on screen (the
 * stored list shown at start, answered again) leaves the screen as it is: a new but equal list
 * would rebuild every item while the first pictures are still on their way.
 */
async function showAndStore<T>(shown: ShallowRef<readonly T[]>, key: string, list: readonly T[], toJson: (item: T) => unknown): Promise<void> {
  const text = JSON.stringify(list.map(toJson));
  if (text !== JSON.stringify(shown.value.map(toJson))) shown.value = list;
  if (text !== ZuStorage.instance.getString(key)) await ZuStorage.instance.setString(key, text);
}

/** The home tab: its lists, the gender choice and the banner actions. Lives for the process. */
export class HomeNativeLogic extends ZuLogic {
  readonly state = new HomeNativeState();
  private _ready = false;
  private _firstRefresh: Promise<void> | undefined;
  private _tasksTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    this.own(
      eventBus.on(UserLoginEvent, ({ isLogin }) => {
        if (isLogin) this._scheduleTasks();
      }),
    );
    this.own(
      eventBus.on(UserDataRefreshEvent, (refresh) => {
        if (ProcessFacts.isCN) refresh.wait(this.getTopicTask({ useCache: refresh.useCache }));
      }),
    );
    this.own(() => clearTimeout(this._tasksTimer));
    this._firstRefresh = this.refreshData().then(
      () => undefined,
      (error: unknown) => ZuLog.e(`首页刷新失败: ${String(error)}`),
    );
  }

  /** Every sign-in, the stored one at start-up included, is followed by the welfare prompts. */
  private _scheduleTasks(): void {
    clearTimeout(this._tasksTimer);
    this._tasksTimer = setTimeout(() => this.doTasks(), HOME_TASKS_DELAY_MS);
  }

  /** The welfare prompts: the monthly official-account prompt, then the daily sign-in reward. */
  doTasks(): void {
    this.gzhWelfare();
    this.dailySignIn().catch((error: unknown) => ZuLog.e(`首页任务检查失败: ${String(error)}`));
  }

  /** At most once a calendar month, invites a user who does not follow the official account to claim credits there. */
  gzhWelfare(now: Date = new Date()): void {
    if (!ProcessFacts.isCN) return;
    const user = UserService.controller;
    if (!user.isLogin || user.userInfo.gzh !== 0) return;
    // The month with its year: a prompt of last January does not hide this January's.
    const month = monthNumber(now);
    const storage = ZuStorage.instance;
    if (storage.getInt(AppStorageKey.gzhWelfare) === month) return;
    // Marked before it shows: dismissing it does not bring it back this month.
    void storage.setInt(AppStorageKey.gzhWelfare, month);
    void ZuPrompts.show(() =>
      ZuDialog.show({
        title: `✨${tr('monthly rewards')}✨`,
        content: `\n${tr('claim free credits now')}\n`,
        confirmText: tr('go claim'),
        confirm: () => void ZuWechat.showGzh().catch((error: unknown) => ZuLog.e(`打开公众号失败: ${String(error)}`)),
      }),
    );
  }

  /**
   * The service grants the day's reward on the first sign-in of the day and answers 0 after that
   * (or when it refuses); a reward is announced, once no other prompt is on screen. The claim is the
   * session's that started it: once that user has signed out (another may have signed in meanwhile),
   * nothing more is asked or announced.
   */
  async dailySignIn(): Promise<void> {
    const user = UserService.controller;
    if (!user.isLogin) return;
    const session = ZuSession.token;
    const credits = await this._claimDailyReward(session);
    if (credits <= 0 || ZuSession.token !== session) return;
    void user.getUserInfo();
    await ZuPrompts.show(() => this._announceReward(credits));
  }

  /**
   * Asks for the day's reward, again while no answer comes. A claim that got no answer may still
   * have been granted; the next one then answers 0, and the day's task tells whether that grant was
   * this claim's: it was when the task was still open before the first claim.
   */
  private async _claimDailyReward(session: string): Promise<number> {
    const before = await this._dailyTask();
    let lostAnswer = false;
    for (const pause of [0, ...DAILY_REWARD_RETRY_MS]) {
      if (pause > 0) await wait(pause);
      if (this.isClosed || ZuSession.token !== session) return 0;
      const credits = await UserApi.dailySignIn();
      if (credits === undefined) {
        lostAnswer = true;
        continue;
      }
      if (credits > 0 || !lostAnswer || !before || taskDone(before)) return credits;
      const after = await this._dailyTask();
      return after && taskDone(after) ? Number.parseInt(after.value, 10) || 0 : 0;
    }
    return 0;
  }

  /** The daily sign-in task as the service counts it for the signed-in user now; none when unknown. */
  private async _dailyTask(): Promise<TaskData | undefined> {
    const reply = await TaskApi.getTask();
    return reply.code === ZuCode.ok ? reply.data?.list.find((task) => task.mode === DAILY_SIGN_IN_MODE) : undefined;
  }

  /** The reward dialog; with push off it offers a reminder for tomorrow, which switches notifications on. */
  private async _announceReward(credits: number): Promise<void> {
    const push = PushService.lib;
    const pushOn = push.isEnabled.value;
    const confirmed = await ZuDialog.show({
      title: `✨${tr('congratulations')}✨`,
      content: `${tr('first login reward today')} ${credits} ${tr('credits')}\n${tr('remember sign in tomorrow')}`,
      showCancelButton: !pushOn,
      confirmText: tr(pushOn ? 'got it' : 'sign in reminder'),
    });
    if (!confirmed || push.isEnabled.value) return;
    await push.onNotification({ useTo: tr('sign in reminder') }).catch((error: unknown) => ZuLog.e(`开启推送失败: ${String(error)}`));
  }

  /** Runs once, when the home page is first on screen. */
  override onReady(): void {
    if (this._ready) return;
    this._ready = true;
    if (ProcessFacts.isFirstUse) void this._askGender();
    // The welcome cover stays until there is something to show: the cached lists at once, else the
    // first answers (or the refresh's time limit).
    const loaded = () => eventBus.fire(new HomeLoadedEvent());
    if (this.state.templateList.value.length > 0 || !this._firstRefresh) loaded();
    else void this._firstRefresh.finally(loaded);
  }

  /** Shows `sex`'s templates from now on, and remembers the choice. */
  setGender(sex: string): void {
    this.state.gender.value = AppGenderDict.getEntities(sex);
    this.getTemplate().catch((error: unknown) => ZuLog.e(`获取模板失败: ${String(error)}`));
    void ZuStorage.instance.setString(AppStorageKey.appGender, sex);
  }

  private async _askGender(): Promise<void> {
    const sex = await ZuPrompts.show(() => ZuModal.bottomSheet<string>(GenderChooser, { showDragHandle: false, useSafeArea: false, label: tr('select gender') }));
    if (sex !== undefined) this.setGender(sex);
  }

  /**
   * Reloads the banners and templates, waiting at most five seconds; the fetches go on after
   * that and still update the screen. Rejects with `HomeRefreshTimeout` when the time runs out.
   */
  /** True when the banners and templates both arrived. */
  async refreshData(): Promise<boolean> {
    void this.getCategory();
    // Cached like the lists beside it: the start-up's refresh of the user's data then asks no second time.
    void this.getTopicTask({ useCache: true });
    const [templates, banners] = await withinLimit(Promise.all([this.getTemplate(), this.getBanner()]));
    return templates && banners;
  }

  /** True while there is nothing to show yet, which is when a return of connectivity reloads. */
  get isEmpty(): boolean {
    return this.state.bannerList.value.length === 0 || this.state.templateList.value.length === 0;
  }

  /**
   * True when the banners arrived. A refusal forgets the stored ones; a failed connection keeps
   * them, so that the next start without a connection still has them.
   */
  async getBanner(): Promise<boolean> {
    const reply = await HomeApi.getBanner();
    if (reply.code === ZuCode.ok && reply.data) {
      await showAndStore(this.state.bannerList, AppStorageKey.bannerList, reply.data, AppBannerEntity.toJson);
      return true;
    }
    if (!unanswered(reply)) await ZuStorage.instance.remove(AppStorageKey.bannerList);
    return false;
  }

  /** True when the templates arrived (or a newer gender's request overtook this one); stored ones as for the banners. */
  async getTemplate(): Promise<boolean> {
    const sex = this.state.gender.value.sex;
    const reply = await HomeApi.getTemplate(sex);
    // A quick change of gender can answer out of order; the older gender's templates are dropped.
    if (sex !== this.state.gender.value.sex) return true;
    if (reply.code === ZuCode.ok && reply.data) {
      await showAndStore(this.state.templateList, AppStorageKey.templateList, reply.data, TemplateEntity.toJson);
      return true;
    }
    if (!unanswered(reply)) await ZuStorage.instance.remove(AppStorageKey.templateList);
    return false;
  }

  async getCategory(): Promise<void> {
    const reply = await HomeApi.getCategory();
    if (reply.code === ZuCode.ok && reply.data) this.state.categoryList.value = reply.data;
  }

  async getTopicTask({ useCache = false }: { useCache?: boolean } = {}): Promise<void> {
    if (!ProcessFacts.isCN) {
      this.state.topicTask.value = undefined;
      return;
    }
    try {
      const reply = await TaskApi.getTask({ useCache });
      if (reply.code !== ZuCode.ok || !reply.data) return;
      this.state.topicTask.value = reply.data.list.find((task) => task.mode === TOPIC_TASK_MODE);
    } catch (error) {
      ZuLog.d(`getTopicTask error: ${String(error)}`);
    }
  }

  /**
   * The topic task card's tap: signs the user in first when needed, asks for a bound WeChat account
   * (the mini program credits the topic post to it) and opens the topic page of the mini program.
   */
  async handleTopicTask(): Promise<void> {
    const user = UserService.controller;
    if (!user.isLogin) {
      if (!(await user.isLoginWait())) return;
      await this.getTopicTask();
    }
    const task = this.state.topicTask.value;
    if (!task) return;
    if (!user.userInfo.unionid) await user.getUserInfo({ useCache: false });
    if (!user.userInfo.unionid) {
      await ZuDialog.show({ title: tr('温馨提示'), content: tr('请先绑定微信后再参与话题任务'), confirmText: tr('去绑定'), confirm: () => void ZuNav.to('/profile') });
      return;
    }
    if (!ProcessFacts.weChatIsInstalled) {
      ZuToast.error(tr('您未安装微信，无法继续操作'));
      return;
    }
    await ZuWechat.ctx.launchMiniProgram(Zulib.wechatConfig.mnpId, topicTaskPath(task.topic), 'release');
  }

  async openTemplate(id: string): Promise<void> {
    await Registry.find(TemplateNativeLogic).showById(id);
  }

  /** What a banner's tap does, by its action type. */
  async handleEvent(type: string, value: string): Promise<void> {
    ZuLog.d(`banner event: ${type}`);
    const action = bannerAction(type, value, this.state.gender.value);
    switch (action?.kind) {
      case undefined:
        return;
      case 'web':
        await openWebPage(action.path);
        return;
      case 'work':
        if (await UserService.controller.isLoginWait()) await WorkScreen.open(action.id);
        return;
      case 'catalogue':
        if (action.gender !== undefined) this.setGender(action.gender);
        await ZuNav.to('/templateNative', { parameters: action.categoryId === undefined ? {} : { category_id: action.categoryId } });
        return;
      case 'template':
        if (action.gender !== undefined) this.setGender(action.gender);
        await this.openTemplate(action.id);
        return;
    }
  }
}
