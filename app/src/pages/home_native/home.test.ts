import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { ZuStorage } from 'zulib/storage';
import { ZuSession } from 'zulib/session';
import { ZuDialog } from 'zulib/views/dialog';
import { tr } from 'zulib/lang';
import { HomeApi } from '../../configs/apis/home_api.ts';
import { TaskApi } from '../../configs/apis/task_api.ts';
import { UserApi } from '../../configs/apis/user_api.ts';
import { UserInfoEntity } from '../../configs/entities/user_info_entity.ts';
import { AppGenderDict } from '../../configs/dict/gender.ts';
import { AppBannerEntity } from '../../configs/entities/app_banner_entity.ts';
import { TaskData, TaskEntity } from '../../configs/entities/task_entity.ts';
import { TemplateCateEntity } from '../../configs/entities/template_cate_entity.ts';
import { TemplateEntity } from '../../configs/entities/template_entity.ts';
import { TemplateNativeLogic } from '../template_native/template_native_logic.ts';
import { bannerAction } from './banner_action.ts';
import { DAILY_REWARD_RETRY_MS, HOME_REFRESH_LIMIT_MS, HOME_TASKS_DELAY_MS, HomeNativeLogic, HomeRefreshTimeout } from './home_native_logic.ts';
import { AppStorageKey } from '../../configs/values/storage_keys.ts';
import { ProcessFacts } from '../../process_facts.ts';
import { PushService } from '../../services/push.ts';
import { UserService } from '../../services/user.ts';
import { eventBus, UserDataRefreshEvent, UserLoginEvent } from '../../utils/event_bus.ts';
import { mount } from '@vue/test-utils';
import { ZuPrompts, ZuToast } from 'zulib';
import { ZuWechat } from 'zulib/flows';
import { packageInfoPort, type WechatPort } from 'zulib/platform';
import { Zulib } from 'zulib/configs';
import { ZuAboutEntity, ZuWechatConfigEntity } from 'zulib/entities';
import HomeTopicBanner from './HomeTopicBanner.vue';
import { monthNumber, taskDone, topicTaskPath } from './topic_task.ts';

const banner = (id: string) => AppBannerEntity.fromJson({ id, img: `b${id}.jpg`, params: { type: 'template', value: `gender=1&id=${id}` } });
const group = (id: string) => TemplateEntity.fromJson({ id, name: `group ${id}`, aimodelData: [{ id: `${id}1`, name: 'style' }] });
const task = (mode: string) => TaskData.fromJson({ mode, title: `task ${mode}` });

/** Lets the prompt queue open whatever is waiting (the dialogs themselves are stand-ins that answer at once). */
async function promptsShown(): Promise<void> {
  await vi.waitFor(() => expect(ZuPrompts.waiting).toBe(0));
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  localStorage.clear();
  Registry.resetForTests();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  ProcessFacts.isCN = true;
  vi.spyOn(HomeApi, 'getCategory').mockResolvedValue({ code: 0 });
  vi.spyOn(TaskApi, 'getTask').mockResolvedValue({ code: 0 });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('banner actions', () => {
  const girl = AppGenderDict.girl;
  it.each([
    ['gallery', '9', girl, { kind: 'web', path: '/pages/gallery/album?id=9' }],
    ['generated', '41', girl, { kind: 'work', id: '41' }],
    ['square_reply', '5', girl, { kind: 'web', path: '/pages/square/detail?id=5' }],
    ['page', '/pages/template/page?cateID=7&gender=2', girl, { kind: 'catalogue', categoryId: '7', gender: '2' }],
    ['page', '/pages/template/page', girl, { kind: 'catalogue' }],
    ['page', '/pages/print/index', girl, { kind: 'web', path: '/pages/print/index' }],
    ['template', 'gender=2&id=15', girl, { kind: 'template', id: '15', gender: '2' }],
    ['template', 'id=15', girl, undefined],
    ['template_gender', 'girl=12&boy=34', girl, { kind: 'template', id: '12' }],
    ['template_gender', 'girl=12&boy=34', AppGenderDict.boy, { kind: 'template', id: '34' }],
    ['lottery', '1', girl, undefined],
  ])('%s "%s" for a %s leads to %o', (type, value, gender, expected) => {
    expect(bannerAction(type, value, gender)).toEqual(expected);
  });

  it('a template-page banner switches to boy and opens the catalogue on its category', async () => {
    const to = vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
    vi.spyOn(HomeApi, 'getTemplate').mockResolvedValue({ code: 1, data: [] });
    const logic = new HomeNativeLogic();
    await logic.handleEvent('page', '/pages/template/page?cateID=7&gender=2');
    expect(logic.state.gender.value).toBe(AppGenderDict.boy);
    expect(ZuStorage.instance.getString(AppStorageKey.appGender)).toBe('2');
    expect(HomeApi.getTemplate).toHaveBeenCalledWith('2');
    expect(to).toHaveBeenCalledWith('/templateNative', { parameters: { category_id: '7' } });
  });

  it('a template banner sets the gender and opens that template', async () => {
    vi.spyOn(HomeApi, 'getTemplate').mockResolvedValue({ code: 1, data: [] });
    const showById = vi.fn().mockResolvedValue(undefined);
    Registry.put(Object.assign(new TemplateNativeLogic(), { showById }), TemplateNativeLogic);
    const logic = new HomeNativeLogic();
    await logic.handleEvent('template', 'gender=2&id=15');
    expect(logic.state.gender.value.sex).toBe('2');
    expect(showById).toHaveBeenCalledWith('15');
  });
});

describe('HomeNativeState', () => {
  it.each([
    ['2', 'boy'],
    ['1', 'girl'],
    ['0', 'girl'],
    ['x', 'girl'],
    [undefined, 'girl'],
  ])('starts with the stored gender %s as %s', async (stored, name) => {
    if (stored !== undefined) await ZuStorage.instance.setString(AppStorageKey.appGender, stored);
    expect(new HomeNativeLogic().state.gender.value.name).toBe(name);
  });

  it('shows the cached lists at once, decoded through their records', async () => {
    await ZuStorage.instance.setJSON(AppStorageKey.templateList, [TemplateEntity.toJson(group('3'))]);
    await ZuStorage.instance.setJSON(AppStorageKey.bannerList, [AppBannerEntity.toJson(banner('8')), 'not a banner']);
    const { state } = new HomeNativeLogic();
    expect(state.templateList.value.map((entry) => entry.aimodelData[0]?.id)).toEqual(['31']);
    expect(state.bannerList.value.map((entry) => entry.id)).toEqual(['8']);
  });

  it('offers "all" and then the categories of the current gender', () => {
    const { state } = new HomeNativeLogic();
    const row = (...ids: string[]) => ids.map((id) => TemplateCateEntity.fromJson({ id, name: `c${id}` }));
    expect(state.currentCate.value.map((cate) => cate.id)).toEqual(['0']);
    state.categoryList.value = [[], row('4', '5'), row('6')];
    expect(state.currentCate.value.map((cate) => cate.id)).toEqual(['0', '4', '5']);
    state.gender.value = AppGenderDict.boy;
    expect(state.currentCate.value.map((cate) => cate.id)).toEqual(['0', '6']);
  });
});

describe('HomeNativeLogic fetches', () => {
  it.each([
    ['a refusal drops the stored lists', 0, false],
    ['no answer at all keeps them for the next start without a connection', -1, true],
  ])('%s, and the lists on screen stay', async (_, code, kept) => {
    const logic = new HomeNativeLogic();
    vi.spyOn(HomeApi, 'getBanner').mockResolvedValueOnce({ code: 1, data: [banner('1')] }).mockResolvedValueOnce({ code });
    vi.spyOn(HomeApi, 'getTemplate').mockResolvedValueOnce({ code: 1, data: [group('2')] }).mockResolvedValueOnce({ code });
    expect(await Promise.all([logic.getBanner(), logic.getTemplate()])).toEqual([true, true]);
    expect(await Promise.all([logic.getBanner(), logic.getTemplate()])).toEqual([false, false]);
    expect(ZuStorage.instance.getJSON(AppStorageKey.bannerList)).toEqual(kept ? [AppBannerEntity.toJson(banner('1'))] : undefined);
    expect(ZuStorage.instance.getJSON(AppStorageKey.templateList)).toEqual(kept ? [TemplateEntity.toJson(group('2'))] : undefined);
    expect(logic.state.bannerList.value.map((entry) => entry.id)).toEqual(['1']);
    expect(logic.state.templateList.value.map((entry) => entry.id)).toEqual(['2']);
  });

  it('leaves the lists on screen as they are when the answers equal them, and shows and stores answers that differ', async () => {
    await ZuStorage.instance.setJSON(AppStorageKey.bannerList, [AppBannerEntity.toJson(banner('1'))]);
    await ZuStorage.instance.setJSON(AppStorageKey.templateList, [TemplateEntity.toJson(group('2'))]);
    const logic = new HomeNativeLogic();
    const [shownBanners, shownTemplates] = [logic.state.bannerList.value, logic.state.templateList.value];
    vi.spyOn(HomeApi, 'getBanner').mockResolvedValueOnce({ code: 1, data: [banner('1')] }).mockResolvedValueOnce({ code: 1, data: [banner('1'), banner('4')] });
    vi.spyOn(HomeApi, 'getTemplate').mockResolvedValueOnce({ code: 1, data: [group('2')] }).mockResolvedValueOnce({ code: 1, data: [group('5')] });

    expect(await Promise.all([logic.getBanner(), logic.getTemplate()])).toEqual([true, true]);
    expect(logic.state.bannerList.value).toBe(shownBanners);
    expect(logic.state.templateList.value).toBe(shownTemplates);

    await Promise.all([logic.getBanner(), logic.getTemplate()]);
    expect(logic.state.bannerList.value.map((entry) => entry.id)).toEqual(['1', '4']);
    expect(logic.state.templateList.value.map((entry) => entry.id)).toEqual(['5']);
    expect(ZuStorage.instance.getJSON(AppStorageKey.bannerList)).toEqual([banner('1'), banner('4')].map((entry) => AppBannerEntity.toJson(entry)));
    expect(ZuStorage.instance.getJSON(AppStorageKey.templateList)).toEqual([TemplateEntity.toJson(group('5'))]);
  });

  it('keeps the templates of the gender chosen last when an earlier answer arrives after it', async () => {
    let answerGirl: (value: { code: number; data: TemplateEntity[] }) => void = () => undefined;
    vi.spyOn(HomeApi, 'getTemplate').mockImplementation((sex) =>
      sex === '1' ? new Promise((resolve) => (answerGirl = resolve)) : Promise.resolve({ code: 1, data: [group('boys')] }),
    );
    const logic = new HomeNativeLogic();
    const girls = logic.getTemplate();
    logic.setGender('2');
    await vi.waitFor(() => expect(logic.state.templateList.value.map((entry) => entry.id)).toEqual(['boys']));
    answerGirl({ code: 1, data: [group('girls')] });
    await girls;
    expect(logic.state.templateList.value.map((entry) => entry.id)).toEqual(['boys']);
    expect(ZuStorage.instance.getJSON(AppStorageKey.templateList)).toEqual([TemplateEntity.toJson(group('boys'))]);
  });

  it('the topic card follows the first task of mode "11", clears without one, and stays on a refusal', async () => {
    const logic = new HomeNativeLogic();
    const reply = (...modes: string[]) => ({ code: 1, data: TaskEntity.fromJson({ list: modes.map((mode) => TaskData.toJson(task(mode))) }) });
    const getTask = vi.mocked(TaskApi.getTask);
    getTask.mockResolvedValueOnce(reply('3', '11', '11'));
    await logic.getTopicTask();
    expect(logic.state.topicTask.value?.title).toBe('task 11');
    getTask.mockResolvedValueOnce({ code: 0 });
    await logic.getTopicTask();
    expect(logic.state.topicTask.value?.title).toBe('task 11');
    getTask.mockResolvedValueOnce(reply('3'));
    await logic.getTopicTask();
    expect(logic.state.topicTask.value).toBeUndefined();
  });

  it('reads the tasks from the cache for the refresh at start and for a cached user refresh, never after a sign-in', async () => {
    vi.spyOn(HomeApi, 'getTemplate').mockResolvedValue({ code: 1, data: [] });
    vi.spyOn(HomeApi, 'getBanner').mockResolvedValue({ code: 1, data: [] });
    const logic = new HomeNativeLogic();
    logic.onInit();
    for (const useCache of [true, false]) eventBus.fire(new UserDataRefreshEvent(useCache));
    await vi.waitFor(() => expect(vi.mocked(TaskApi.getTask).mock.calls).toEqual([[{ useCache: true }], [{ useCache: true }], [{ useCache: false }]]));
    logic.onClose();
  });

  it('gives up waiting after five seconds, and an answer that comes later still lands', async () => {
    vi.useFakeTimers();
    let answer: (value: { code: number; data: TemplateEntity[] }) => void = () => undefined;
    vi.spyOn(HomeApi, 'getTemplate').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.spyOn(HomeApi, 'getBanner').mockResolvedValue({ code: 1, data: [] });
    const logic = new HomeNativeLogic();
    const refresh = logic.refreshData();
    const outcome = expect(refresh).rejects.toBeInstanceOf(HomeRefreshTimeout);
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_LIMIT_MS);
    await outcome;
    answer({ code: 1, data: [group('9')] });
    await vi.waitFor(() => expect(logic.state.templateList.value.map((entry) => entry.id)).toEqual(['9']));
  });
});

describe('welfare prompts after a sign-in', () => {
  let logic: HomeNativeLogic;
  let dailyCredits: number;

  beforeEach(() => {
    dailyCredits = 0;
    vi.spyOn(HomeApi, 'getBanner').mockResolvedValue({ code: 0 });
    vi.spyOn(HomeApi, 'getTemplate').mockResolvedValue({ code: 0 });
    vi.spyOn(UserApi, 'dailySignIn').mockImplementation(async () => dailyCredits);
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
    vi.spyOn(UserService.prototype, 'getUserInfo').mockResolvedValue(undefined);
    Registry.put(new PushService()).onInit();
    PushService.lib.isEnabled.value = true;
    logic = Registry.put(new HomeNativeLogic());
    logic.onInit();
  });

  afterEach(() => {
    logic.onClose();
    ZuSession.end();
  });

  const signedIn = (gzh: number) => {
    ZuSession.begin('token', UserInfoEntity.create({ id: '7', integralNum: '0', gzh }));
    Registry.put(new UserService());
  };

  it('run three seconds after every sign-in: the daily reward is announced and the balance fetched again', async () => {
    vi.useFakeTimers();
    signedIn(1);
    const refresh = vi.mocked(UserService.prototype.getUserInfo);
    dailyCredits = 10;
    eventBus.fire(new UserLoginEvent(true));
    await vi.advanceTimersByTimeAsync(HOME_TASKS_DELAY_MS - 1);
    expect(UserApi.dailySignIn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(UserApi.dailySignIn).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalled();
    expect(vi.mocked(ZuDialog.show).mock.calls[0]?.[0]).toMatchObject({
      content: `${tr('first login reward today')} 10 ${tr('credits')}\n${tr('remember sign in tomorrow')}`,
      confirmText: tr('got it'),
      showCancelButton: false,
    });

    dailyCredits = 0;
    eventBus.fire(new UserLoginEvent(false));
    eventBus.fire(new UserLoginEvent(true));
    await vi.advanceTimersByTimeAsync(HOME_TASKS_DELAY_MS);
    expect(UserApi.dailySignIn).toHaveBeenCalledTimes(2);
    expect(ZuDialog.show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on', true, { confirmText: 'got it', showCancelButton: false }, false],
    ['off', false, { confirmText: 'sign in reminder', showCancelButton: true }, true],
  ])('with push %s the reward dialog reads %o, and its confirm switches push on: %s', async (_case, enabled, dialog, switchesOn) => {
    signedIn(1);
    dailyCredits = 10;
    PushService.lib.isEnabled.value = enabled;
    const onNotification = vi.spyOn(PushService.lib, 'onNotification').mockResolvedValue();
    vi.mocked(ZuDialog.show).mockImplementation(async (options = {}) => {
      options.confirm?.();
      return true;
    });
    await logic.dailySignIn();
    expect(vi.mocked(ZuDialog.show).mock.calls[0]?.[0]).toMatchObject({ confirmText: tr(dialog.confirmText), showCancelButton: dialog.showCancelButton });
    expect(onNotification.mock.calls).toEqual(switchesOn ? [[{ useTo: tr('sign in reminder') }]] : []);
  });

  describe('the daily reward whose answer is slow', () => {
    const dailyTask = (completeNum: string) => ({ code: 1, data: TaskEntity.fromJson({ list: [{ mode: '1', value: '10', total: '1', completeNum }] }) });
    const reward = () => vi.mocked(ZuDialog.show).mock.calls.map(([options]) => options?.content).filter((content) => content?.startsWith(tr('first login reward today')));

    it.each([
      { name: 'granted on the third try', answers: [undefined, undefined, 10], taskCounts: ['0', '1'], announced: 10, claims: 3 },
      { name: 'granted by a claim whose answer was lost', answers: [undefined, 0], taskCounts: ['0', '1'], announced: 10, claims: 2 },
      { name: 'claimed earlier today, then a claim whose answer was lost', answers: [undefined, 0], taskCounts: ['1', '1'], announced: undefined, claims: 2 },
      { name: 'claimed earlier today, answered at once', answers: [0], taskCounts: ['1', '1'], announced: undefined, claims: 1 },
      { name: 'never answered', answers: [undefined, undefined, undefined, undefined], taskCounts: ['0', '0'], announced: undefined, claims: 4 },
    ])('$name: announces $announced credits after $claims claims', async ({ answers, taskCounts, announced, claims }) => {
      vi.useFakeTimers();
      signedIn(1);
      const queue = [...answers];
      vi.mocked(UserApi.dailySignIn).mockImplementation(async () => queue.shift());
      const counts = [...taskCounts];
      vi.mocked(TaskApi.getTask).mockImplementation(async () => dailyTask(counts.shift() ?? '0'));
      const done = logic.dailySignIn();
      await vi.advanceTimersByTimeAsync(DAILY_REWARD_RETRY_MS.reduce((sum, ms) => sum + ms, 0));
      await done;
      await promptsShown();
      expect(UserApi.dailySignIn).toHaveBeenCalledTimes(claims);
      expect(reward()).toEqual(announced === undefined ? [] : [`${tr('first login reward today')} ${announced} ${tr('credits')}\n${tr('remember sign in tomorrow')}`]);
    });

    it.each([
      ['signed out', () => undefined],
      ['signed out, and another user signed in', () => ZuSession.begin('token-of-another', UserInfoEntity.create({ id: '8', integralNum: '0', gzh: 1 }))],
    ])('stops asking, and announces nothing, once the user has %s', async (_case, afterSignOut) => {
      vi.useFakeTimers();
      signedIn(1);
      const answers: Array<number | undefined> = [undefined, 10];
      vi.mocked(UserApi.dailySignIn).mockImplementation(async () => answers.shift());
      const done = logic.dailySignIn();
      await vi.advanceTimersByTimeAsync(0);
      ZuSession.end();
      afterSignOut();
      await vi.advanceTimersByTimeAsync(DAILY_REWARD_RETRY_MS.reduce((sum, ms) => sum + ms, 0));
      await done;
      await promptsShown();
      expect(UserApi.dailySignIn).toHaveBeenCalledTimes(1);
      expect(reward()).toEqual([]);
    });

    it("does not announce a reward whose answer came after its user signed out and another signed in", async () => {
      signedIn(1);
      let answer: (credits: number) => void = () => undefined;
      vi.mocked(UserApi.dailySignIn).mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const done = logic.dailySignIn();
      await vi.waitFor(() => expect(UserApi.dailySignIn).toHaveBeenCalled());
      ZuSession.end();
      ZuSession.begin('token-of-another', UserInfoEntity.create({ id: '8', integralNum: '0', gzh: 1 }));
      answer(10);
      await done;
      await promptsShown();
      expect(reward()).toEqual([]);
    });
  });

  it.each([
    ['a user who does not follow the official account, once a month', { gzh: 0, isCN: true, shownThisMonth: false }, true],
    ['again in the month it was shown', { gzh: 0, isCN: true, shownThisMonth: true }, false],
    ['a follower', { gzh: 1, isCN: true, shownThisMonth: false }, false],
    ['outside the mainland-China region', { gzh: 0, isCN: false, shownThisMonth: false }, false],
  ])('the monthly prompt is shown to %s: %s', async (_case, { gzh, isCN, shownThisMonth }, shown) => {
    ProcessFacts.isCN = isCN;
    signedIn(gzh);
    const march = new Date(2026, 2, 15);
    if (shownThisMonth) await ZuStorage.instance.setInt(AppStorageKey.gzhWelfare, monthNumber(march));
    logic.gzhWelfare(march);
    logic.gzhWelfare(march);
    await promptsShown();
    expect(vi.mocked(ZuDialog.show).mock.calls.length).toBe(shown ? 1 : 0);
    if (shown) expect(ZuStorage.instance.getInt(AppStorageKey.gzhWelfare)).toBe(monthNumber(march));
  });

  it.each([
    ['in January after a prompt in December', new Date(2025, 11, 31, 23, 59), new Date(2026, 0, 1, 0, 1), true],
    ['in January a year after a prompt in January', new Date(2025, 0, 10), new Date(2026, 0, 10), true],
    ['again later in the month of a prompt', new Date(2026, 0, 1), new Date(2026, 0, 31), false],
    ['in the month an older build stored as its index alone', undefined, new Date(2026, 0, 5), true],
  ])('the monthly prompt shows %s: %s', async (_case, before, now, shown) => {
    signedIn(0);
    if (before) logic.gzhWelfare(before);
    else await ZuStorage.instance.setInt(AppStorageKey.gzhWelfare, 0);
    await promptsShown();
    vi.mocked(ZuDialog.show).mockClear();
    logic.gzhWelfare(now);
    await promptsShown();
    expect(vi.mocked(ZuDialog.show).mock.calls.length).toBe(shown ? 1 : 0);
  });
});

describe('the topic task', () => {
  let logic: HomeNativeLogic;
  let launch: ReturnType<typeof vi.fn>;

  beforeAll(async () => {
    packageInfoPort.use({ read: async () => ({ appName: 'Lumora', packageName: 'app.lumora', version: '1.0.0', buildNumber: '1' }) });
    await Zulib.config(ZuAboutEntity.create(), ZuWechatConfigEntity.create({ mnpId: 'gh_topic' }), { imageHost: '', distributionApi: '', channelCode: '' });
  });

  beforeEach(() => {
    vi.spyOn(HomeApi, 'getBanner').mockResolvedValue({ code: 0 });
    vi.spyOn(HomeApi, 'getTemplate').mockResolvedValue({ code: 0 });
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
    vi.spyOn(ZuToast, 'error').mockImplementation(() => undefined);
    launch = vi.fn(async () => true);
    vi.spyOn(ZuWechat, 'ctx', 'get').mockReturnValue({ launchMiniProgram: launch } as unknown as WechatPort);
    ProcessFacts.weChatIsInstalled = true;
    Registry.put(new UserService());
    logic = Registry.put(new HomeNativeLogic());
    logic.state.topicTask.value = TaskData.fromJson({ mode: '11', value: '20', total: '1', completeNum: '0', topic: ' 夏日 & 海风 ' });
  });

  afterEach(() => {
    ZuSession.end();
    ProcessFacts.weChatIsInstalled = false;
  });

  const signedIn = (unionid: string) => ZuSession.begin('token', UserInfoEntity.create({ id: '7', unionid }));

  it.each([
    [{ total: '5', completeNum: '5' }, true],
    [{ total: '5', completeNum: '6' }, true],
    [{ total: '5', completeNum: '4' }, false],
    [{ total: '', completeNum: '5' }, false],
    [{ total: '5', completeNum: 'x' }, false],
    [{ total: '1.5', completeNum: '2' }, false],
  ])('with %o is done: %s', (counts, done) => {
    expect(taskDone(counts)).toBe(done);
  });

  it.each([
    [' 夏日 & 海风 ', 'pages/common/topic/index?from=app&topic=%E5%A4%8F%E6%97%A5%20%26%20%E6%B5%B7%E9%A3%8E'],
    ['  ', 'pages/common/topic/index?from=app'],
  ])('opens topic %j at %s', (topic, path) => {
    expect(topicTaskPath(topic)).toBe(path);
  });

  it('opens the topic page of the mini program for a user with WeChat bound', async () => {
    signedIn('wx-1');
    await logic.handleTopicTask();
    expect(launch).toHaveBeenCalledWith('gh_topic', topicTaskPath(' 夏日 & 海风 '), 'release');
  });

  it('asks a user without WeChat bound to bind it, after reading the record again, and the confirm opens the profile', async () => {
    signedIn('');
    const refresh = vi.spyOn(UserService.prototype, 'getUserInfo').mockResolvedValue(undefined);
    vi.mocked(ZuDialog.show).mockImplementation(async (options = {}) => {
      options.confirm?.();
      return true;
    });
    const to = vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
    await logic.handleTopicTask();
    expect(refresh).toHaveBeenCalledWith({ useCache: false });
    expect(vi.mocked(ZuDialog.show).mock.calls[0]?.[0]).toMatchObject({ title: tr('温馨提示'), content: tr('请先绑定微信后再参与话题任务'), confirmText: tr('去绑定') });
    expect(to).toHaveBeenCalledWith('/profile');
    expect(launch).not.toHaveBeenCalled();
  });

  it('goes on with the record read again when it has WeChat bound by now', async () => {
    signedIn('');
    vi.spyOn(UserService.prototype, 'getUserInfo').mockImplementation(async () => {
      ZuSession.update(UserInfoEntity.create({ id: '7', unionid: 'wx-2' }));
      return undefined;
    });
    await logic.handleTopicTask();
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('says that WeChat is missing when it is', async () => {
    signedIn('wx-1');
    ProcessFacts.weChatIsInstalled = false;
    await logic.handleTopicTask();
    expect(ZuToast.error).toHaveBeenCalledWith(tr('您未安装微信，无法继续操作'));
    expect(launch).not.toHaveBeenCalled();
  });

  it('signs a guest in first and reads the task again, and stops when the guest backs out', async () => {
    const getTopicTask = vi.spyOn(logic, 'getTopicTask').mockResolvedValue();
    vi.spyOn(ZuNav, 'to').mockResolvedValueOnce(undefined);
    await logic.handleTopicTask();
    expect(getTopicTask).not.toHaveBeenCalled();

    vi.spyOn(ZuNav, 'to').mockImplementationOnce(async () => {
      signedIn('wx-1');
      return true;
    });
    await logic.handleTopicTask();
    expect(getTopicTask).toHaveBeenCalledTimes(1);
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('draws the card with its reward and what a tap does, also once done', async () => {
    const task = TaskData.fromJson({ value: '20', total: '1', completeNum: '1' });
    const wrapper = mount(HomeTopicBanner, { props: { task } });
    expect(wrapper.text()).toContain(tr('+{n}积分').replace('{n}', '20'));
    expect(wrapper.find('[data-test=topic-action]').text()).toBe(tr('已领取'));
    await wrapper.setProps({ task: TaskData.fromJson({ value: '20', total: '', completeNum: '1' }) });
    expect(wrapper.find('[data-test=topic-action]').text()).toBe(tr('去参与'));
    await wrapper.trigger('click');
    expect(wrapper.emitted('tap')).toHaveLength(1);
  });
});
