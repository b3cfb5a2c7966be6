import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { Registry, ZuToast } from 'zulib';
import { Zulib } from 'zulib/configs';
import { ZuAboutEntity, ZuWechatConfigEntity } from 'zulib/entities';
import { ZuNav } from 'zulib/nav';
import { ZuTranslation } from 'zulib/lang';
import { packageInfoPort } from 'zulib/platform';
import type { ZuEnvelope, ZuPage } from 'zulib/http';
import { ZuStorage } from 'zulib/storage';
import { ZuDialog } from 'zulib/views/dialog';
import { RecordApi } from '../../configs/apis/record_api.ts';
import { SquareApi } from '../../configs/apis/square_api.ts';
import { AppOrderEntity } from '../../configs/entities/app_order_entity.ts';
import { FavoriteEntity } from '../../configs/entities/favorite_entity.ts';
import { SquareDataEntity } from '../../configs/entities/square_data_entity.ts';
import { UserInfoEntity } from '../../configs/entities/user_info_entity.ts';
import { WorkEntity } from '../../configs/entities/work_entity.ts';
import { installCatalogue } from '../../lang/catalogue.ts';
import { ApplicationService } from '../../services/application.ts';
import { PushService } from '../../services/push.ts';
import { UserService } from '../../services/user.ts';
import { ApplicationLogic } from '../../frame/application_logic.ts';
import { MyNativeLogic } from './my_native_logic.ts';
import MyRecordListFavorite from './MyRecordListFavorite.vue';
import MyRecordListOrder from './MyRecordListOrder.vue';
import MyRecordListSquare from './MyRecordListSquare.vue';
import MyRecordListWork from './MyRecordListWork.vue';
import MyNativePage from './MyNativePage.vue';
import { workKey } from './work_key.ts';
import { ProcessFacts } from '../../process_facts.ts';
import { WorkScreen } from '../../creation/work_screen.ts';
import { eventBus, UserDataRefreshEvent } from '../../utils/event_bus.ts';
import { ZuSession } from 'zulib/session';
import { CommonUtils } from '../../utils/common.ts';
import * as webPages from '../../hybrid/web_pages.ts';

function page<T>(lists: T[]): ZuEnvelope<ZuPage<T>> {
  return { code: 1, data: { count: lists.length, lists } };
}

const work = (id: string, fields: Partial<WorkEntity> = {}) =>
  WorkEntity.create({ id, name: `work ${id}`, originSrc: `http://localhost/files/o${id}.jpg`, aiSrc: `http://localhost/files/a${id}.jpg`, state: '1', outputType: '1', ...fields });

/** Stands in for the session: the header reads only whether someone is signed in and who. */
const session = reactive({
  isLogin: false,
  userInfo: UserInfoEntity.create({ name: 'Mia', integralNum: '42' }),
  getUserInfo: async () => undefined,
});

let getWork: MockInstance<typeof RecordApi.getWork>;
let getFavorite: MockInstance<typeof RecordApi.getFavorite>;

function createLogic(isCN: boolean): MyNativeLogic {
  ProcessFacts.isCN = isCN;
  const logic = Registry.put(new MyNativeLogic());
  logic.onInit();
  return logic;
}

beforeAll(async () => {
  packageInfoPort.use({ read: async () => ({ appName: 'Lumora', packageName: 'app.lumora', version: '1.0.0', buildNumber: '1' }) });
  await Zulib.config(ZuAboutEntity.create(), ZuWechatConfigEntity.create(), { imageHost: '', distributionApi: '', channelCode: '' });
  await installCatalogue(['en_US', 'zh_CN']);
  ZuTranslation.setLocale('en-US');
});

beforeEach(() => {
  Registry.resetForTests();
  session.isLogin = false;
  Registry.put(session as unknown as UserService, UserService);
  Registry.put(new PushService({ apiRead: async () => 0, apiGetCount: async () => 0, apiSetSwitch: async () => ({ code: 1 }) })).onInit();
  getWork = vi.spyOn(RecordApi, 'getWork').mockResolvedValue(page([work('1')]));
  getFavorite = vi.spyOn(RecordApi, 'getFavorite').mockResolvedValue(page([]));
  vi.spyOn(RecordApi, 'getMySquare').mockResolvedValue(page([]));
  vi.spyOn(RecordApi, 'getOrderList').mockResolvedValue(page([]));
  vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
  vi.spyOn(ZuToast, 'success').mockImplementation(() => undefined);
});

afterEach(() => {
  Registry.maybeFind(MyNativeLogic)?.onClose();
  vi.restoreAllMocks();
  ProcessFacts.isCN = true;
  ZuSession.end();
});

describe('record lists', () => {
  it.each([
    { isCN: true, names: ['creations', 'favorites', 'publish', 'orders'] },
    { isCN: false, names: ['creations'] },
  ])('holds the lists of the region (mainland China: $isCN), each on its own endpoint, loading nothing until asked', async ({ isCN, names }) => {
    const logic = createLogic(isCN);
    expect(logic.barItems.map((item) => [item.id, item.name])).toEqual(names.map((name, id) => [id, name]));
    expect(getWork).not.toHaveBeenCalled();

    for (const item of logic.barItems) await item.controller.loadData({}, true);
    const calls = [RecordApi.getWork, RecordApi.getFavorite, RecordApi.getMySquare, RecordApi.getOrderList].map((fn) => vi.mocked(fn).mock.calls.length);
    expect(calls).toEqual([1, 0, 0, 0].map((_, index) => (index < names.length ? 1 : 0)));
    expect(getWork).toHaveBeenCalledWith({ page: 1, limit: 20 });
  });

  it('loads an empty list when it is chosen, leaves a filled one alone and moves the pages only when asked to jump', async () => {
    const logic = createLogic(true);
    session.isLogin = true;
    await logic.reloadCurrent();
    expect(getWork).toHaveBeenCalledTimes(1);

    logic.onBarItemChange(1, false);
    await flushPromises();
    expect(getFavorite).toHaveBeenCalledTimes(1);
    expect(logic.pageController.page.value).toBe(0);

    logic.onBarItemChange(0);
    logic.onBarItemChange(0);
    await flushPromises();
    expect(getWork).toHaveBeenCalledTimes(1);
    expect(logic.state.currentItem.value.id).toBe(0);
    expect(logic.pageController.page.value).toBe(0);
    logic.onBarItemChange(3);
    expect(logic.pageController.page.value).toBe(3);
  });

  it('reloads the list on screen for a signed-in user and empties every list without a request once signed out', async () => {
    const logic = createLogic(true);
    session.isLogin = true;
    logic.onBarItemChange(1);
    await flushPromises();
    getFavorite.mockResolvedValue(page([FavoriteEntity.create({ correlationId: '7', type: '1' })]));
    const refresh = new UserDataRefreshEvent(true);
    eventBus.fire(refresh);
    await Promise.all(refresh.tasks);
    expect(getFavorite).toHaveBeenCalledTimes(2);
    expect(logic.barItems[1]?.controller.list.value).toHaveLength(1);

    session.isLogin = false;
    getFavorite.mockClear();
    await logic.refreshForUser();
    expect(getFavorite).not.toHaveBeenCalled();
    expect(logic.barItems.every((item) => item.controller.list.value.length === 0)).toBe(true);
  });

  it('asks nothing for a guest, whether a list is chosen or pulled, and leaves each list finished rather than waiting to load', async () => {
    const logic = createLogic(true);
    logic.onBarItemChange(1);
    await logic.reloadCurrent();
    await flushPromises();
    expect(getWork).not.toHaveBeenCalled();
    expect(getFavorite).not.toHaveBeenCalled();
    expect(logic.barItems.map((item) => item.controller.status.value)).toEqual(['done', 'done', 'done', 'done']);
  });

  it('drops a page that answers after the user signed out', async () => {
    const logic = createLogic(true);
    let answer: (reply: ZuEnvelope<ZuPage<WorkEntity>>) => void = () => {};
    getWork.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    ZuSession.begin('first-user', {});
    const loading = logic.reloadCurrent();
    ZuSession.end();
    await logic.refreshForUser();
    answer(page([work('1')]));
    await loading;
    expect(logic.barItems[0].controller.list.value).toEqual([]);
  });

  it('reloads the list on screen when the work screen closes', async () => {
    const logic = createLogic(true);
    session.isLogin = true;
    logic.onBarItemChange(2);
    await flushPromises();
    await WorkScreen.open('9', 'http://localhost/files/a9.jpg');
    expect(ZuNav.to).toHaveBeenCalledWith('/detailNative', { arguments: '9' });
    expect(RecordApi.getMySquare).toHaveBeenCalledTimes(2);
  });

  it('reloads the works when the user returns to the "my" tab, but only once they have items', async () => {
    ProcessFacts.isCN = false;
    const frame = () => {
      Registry.put(new ApplicationService({ api: { getAppConfig: () => Promise.resolve({ code: 0 }), getAppNotice: () => Promise.resolve({ code: 0 }) } }));
      return new ApplicationLogic();
    };
    const logic = createLogic(false);
    session.isLogin = true;
    getWork.mockResolvedValue(page([]));
    await logic.reloadCurrent();
    const application = frame();
    application.changePage(1);
    expect(getWork).toHaveBeenCalledTimes(1);

    getWork.mockResolvedValue(page([work('1')]));
    await logic.reloadCurrent();
    application.changePage(0);
    application.changePage(1);
    await flushPromises();
    expect(getWork).toHaveBeenCalledTimes(3);
  });
});

describe('the works kept on the device', () => {
  const signIn = (id: string) => {
    session.isLogin = true;
    session.userInfo = UserInfoEntity.create({ id, name: 'Mia' });
    ZuSession.begin(`token-${id}`, session.userInfo);
  };
  // The first list is always the works.
  const shown = (logic: MyNativeLogic) => (logic.barItems[0].controller.list.value as readonly WorkEntity[]).map((item) => item.name);
  const unreachable = { code: -1, message: 'Network Error' };

  beforeEach(async () => {
    ZuStorage.resetForTests();
    await ZuStorage.instance.init();
  });

  afterEach(() => {
    session.userInfo = UserInfoEntity.create({ name: 'Mia', integralNum: '42' });
  });

  it("shows the user's first page at the next start before the service answers, and keeps it when the service cannot be reached", async () => {
    signIn('7');
    getWork.mockResolvedValue({ code: 1, data: { count: 30, lists: [work('1'), work('2')] } });
    const online = createLogic(false);
    await online.reloadCurrent();
    // Later pages are not kept: the kept list is what the first screen shows.
    getWork.mockResolvedValue(page([work('3')]));
    await online.barItems[0].controller.loadData();
    expect(shown(online)).toEqual(['work 1', 'work 2', 'work 3']);
    online.onClose();

    let answer: (reply: ZuEnvelope<ZuPage<WorkEntity>>) => void = () => {};
    getWork.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const offline = createLogic(false);
    const loading = offline.reloadCurrent();
    expect(shown(offline)).toEqual(['work 1', 'work 2']);
    answer(unreachable);
    await loading;
    expect(shown(offline)).toEqual(['work 1', 'work 2']);
    expect(offline.barItems[0].controller.status.value).toBe('error');
  });

  it('reloads a list that failed offline once the device is online again, and leaves a loaded one alone', async () => {
    signIn('7');
    getWork.mockResolvedValue(unreachable);
    const logic = createLogic(false);
    await logic.reloadCurrent();
    getWork.mockResolvedValue(page([work('4')]));
    await logic.reloadIfFailed();
    expect(shown(logic)).toEqual(['work 4']);
    expect(logic.barItems[0].controller.status.value).toBe('done');
    await logic.reloadIfFailed();
    expect(getWork).toHaveBeenCalledTimes(2);
  });

  it("shows no other user's kept works, and removes them once no one is signed in", async () => {
    signIn('7');
    await createLogic(false).reloadCurrent();
    expect(ZuStorage.instance.getJSON('workList')).toMatchObject({ user: '7', lists: [{ id: '1' }] });

    Registry.find(MyNativeLogic).onClose();
    signIn('8');
    getWork.mockResolvedValue(unreachable);
    const other = createLogic(false);
    await other.reloadCurrent();
    expect(shown(other)).toEqual([]);

    session.isLogin = false;
    ZuSession.end();
    await other.refreshForUser();
    await flushPromises();
    expect(ZuStorage.instance.getJSON('workList')).toBeUndefined();
  });
});

describe('page', () => {
  beforeEach(async () => {
    ZuStorage.resetForTests();
    await ZuStorage.instance.init();
  });

  it.each([
    { isCN: true, height: '153px', strip: true },
    { isCN: false, height: '105px', strip: false },
  ])('lays the header out for the region (mainland China: $isCN)', ({ isCN, height, strip }) => {
    createLogic(isCN);
    session.isLogin = true;
    const wrapper = mount(MyNativePage);
    expect((wrapper.find('.zu-page-flexible__bar').element as HTMLElement).style.height).toBe(height);
    expect(wrapper.find('.my-button-bar').exists()).toBe(strip);
    expect(wrapper.find('[data-test=messages]').exists()).toBe(isCN);
    expect(wrapper.find('.my-info [data-test=help]').exists()).toBe(!isCN);
    wrapper.unmount();
  });

  it('greets a guest with the sign-in prompt and a signed-in user by name with their credits, each tap going to the right account page', async () => {
    createLogic(true);
    const wrapper = mount(MyNativePage);
    expect(wrapper.find('[data-test=greeting]').text()).toBe('Hello, Please Log In');
    expect(wrapper.find('[data-test=credits]').exists()).toBe(false);
    expect(wrapper.text()).toContain('Log in to Lumora to discover more exciting features');
    await wrapper.find('[data-test=avatar]').trigger('click');
    expect(ZuNav.to).toHaveBeenLastCalledWith('/signIn');

    session.isLogin = true;
    await flushPromises();
    expect(wrapper.find('[data-test=greeting]').text()).toBe('Hello, Mia');
    expect(wrapper.find('[data-test=credits]').text()).toBe('Credits 42');
    await wrapper.find('[data-test=greeting]').trigger('click');
    expect(ZuNav.to).toHaveBeenLastCalledWith('/profile');
    await wrapper.find('[data-test=settings]').trigger('click');
    expect(ZuNav.to).toHaveBeenLastCalledWith('/setting');
    wrapper.unmount();
  });

  it('after a sign-out shows one prompt to sign in over the list, neither "no content" nor a failed load', async () => {
    // The service refuses a guest's records.
    getWork.mockImplementation(async () => (session.isLogin ? page([work('1')]) : { code: 405, message: 'Please sign in first' }));
    const logic = createLogic(true);
    session.isLogin = true;
    ZuSession.begin('first-user', {});
    await logic.reloadCurrent();
    const wrapper = mount(MyNativePage);
    session.isLogin = false;
    ZuSession.end();
    await logic.refreshForUser();
    await wrapper.find('.van-list').trigger('scroll');
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(wrapper.find('[data-test=record-page-0]').text()).toBe('Not Logged In');
    expect(getWork).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('recommends the app from the header and opens the invitation page, titled, from its button', async () => {
    createLogic(true);
    session.isLogin = true;
    const shareApp = vi.spyOn(CommonUtils, 'shareApp').mockResolvedValue();
    const open = vi.spyOn(webPages, 'openWebPage').mockResolvedValue();
    const wrapper = mount(MyNativePage);
    await wrapper.find('[data-test=share-app]').trigger('click');
    await wrapper.find('[data-test=invite]').trigger('click');
    expect(shareApp).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('/pages/app/invited', 'Invite Friends');
    wrapper.unmount();
  });

  it('switches lists from the tab strip, loading the empty one', async () => {
    const logic = createLogic(true);
    session.isLogin = true;
    const wrapper = mount(MyNativePage);
    await wrapper.findAll('.my-button-bar [role=tab]')[1]!.trigger('click');
    await flushPromises();
    expect(logic.state.currentIndex.value).toBe(1);
    expect(getFavorite).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test=record-page-1]').exists()).toBe(true);
    wrapper.unmount();
  });
  it('turns to the next list on a swipe, loading it while empty, and back to the works without reloading them', async () => {
    const logic = createLogic(true);
    session.isLogin = true;
    await logic.reloadCurrent();
    const wrapper = mount(MyNativePage);
    const pages = wrapper.find('.my-native__pages');
    const swipe = async (fromX: number, toX: number) => {
      await pages.trigger('touchstart', { touches: [{ clientX: fromX, clientY: 100 }] });
      await pages.trigger('touchend', { changedTouches: [{ clientX: toX, clientY: 110 }] });
      await flushPromises();
    };
    await swipe(300, 100);
    expect([logic.state.currentIndex.value, logic.pageController.page.value]).toEqual([1, 1]);
    expect(getFavorite).toHaveBeenCalledTimes(1);
    await swipe(100, 300);
    await swipe(100, 300);
    expect([logic.state.currentIndex.value, logic.pageController.page.value]).toEqual([0, 0]);
    expect(getWork).toHaveBeenCalledTimes(1);
    await swipe(300, 280);
    expect(logic.state.currentIndex.value).toBe(0);
    wrapper.unmount();
  });
});

describe('list items', () => {
  it('shows each work by its state and hides one reported deleted until a reload still returns it', async () => {
    const works = [work('1', { state: '0' }), work('2', { outputType: '2' }), work('3', { state: '2' })];
    const wrapper = mount(MyRecordListWork, { props: { works } });
    const pictures = () => wrapper.findAll('[data-test=work]').map((item) => item.find('img').attributes('src'));
    expect(pictures()).toEqual(['http://localhost/files/o1.jpg', 'http://localhost/files/a2.jpg', expect.stringContaining('assets/failed-to-load.png')]);
    expect(wrapper.findAll('.my-record-works__picture--blurred')).toHaveLength(1);
    expect(wrapper.findAll('.app-video-icon')).toHaveLength(1);

    workKey.value?.remove('2');
    await flushPromises();
    expect(wrapper.findAll('[data-test=work]').map((item) => item.text())).toEqual(['work 1', 'work 3']);
    await wrapper.setProps({ works: [...works, work('4')] });
    expect(wrapper.findAll('[data-test=work]')).toHaveLength(3);
    await wrapper.setProps({ works: works.map((w) => WorkEntity.fromJson(WorkEntity.toJson(w))) });
    expect(wrapper.findAll('[data-test=work]')).toHaveLength(3);
    wrapper.unmount();
    expect(workKey.value).toBeUndefined();
  });

  it.each([
    { type: '1', caption: true, icon: true },
    { type: '3', caption: true, icon: false },
    { type: '9', caption: false, icon: false },
  ])('captions a favourite of type $type by its kind', ({ type, caption, icon }) => {
    const wrapper = mount(MyRecordListFavorite, { props: { favorites: [FavoriteEntity.create({ correlationId: '5', type, name: 'Sunset', imgSrc: 'http://localhost/files/f.jpg' })] } });
    expect(wrapper.find('[data-test=favorite] img').attributes('src')).toBe('http://localhost/files/f.jpg-compress');
    expect(wrapper.find('[data-test=favorite-caption]').exists()).toBe(caption);
    expect(wrapper.find('[data-test=favorite-icon]').exists()).toBe(icon);
  });

  it.each([
    { kind: 'order', component: MyRecordListOrder, confirmed: true, deleted: false },
    { kind: 'order', component: MyRecordListOrder, confirmed: true, deleted: true },
    { kind: 'order', component: MyRecordListOrder, confirmed: false, deleted: true },
    { kind: 'post', component: MyRecordListSquare, confirmed: true, deleted: true },
    { kind: 'post', component: MyRecordListSquare, confirmed: true, deleted: false },
  ])('hides a $kind card only once confirmed and deleted by the service (confirmed: $confirmed, server agrees: $deleted)', async ({ kind, component, confirmed, deleted }) => {
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(confirmed);
    const cancel = vi.spyOn(RecordApi, 'delete').mockResolvedValue(deleted);
    const remove = vi.spyOn(SquareApi, 'delete').mockResolvedValue(deleted);
    const props =
      kind === 'order'
        ? { orders: [AppOrderEntity.create({ id: '11', name: 'Print', printNum: '2', payAmount: '9.9', statelabel: { value: 'Paid', color: '' } })] }
        : { posts: [SquareDataEntity.create({ squareId: '11', content: 'Hi', examine: '0' })] };
    // The two card lists take different props; each row passes the one its component reads.
    const wrapper = mount(component as typeof MyRecordListOrder, { props: props as never });
    if (kind === 'post') expect(wrapper.text()).toContain('In Review');
    // Print orders are priced in yuan, written with two decimals.
    else expect(wrapper.find('.my-record-card__price').text()).toBe('¥9.90');
    await wrapper.find('[data-test=delete]').trigger('click');
    await flushPromises();
    expect(wrapper.find(`[data-test=${kind}]`).exists()).toBe(!(confirmed && deleted));
    expect((kind === 'order' ? cancel : remove).mock.calls).toEqual(confirmed ? [['11']] : []);
    expect(ZuToast.success).toHaveBeenCalledTimes(confirmed && deleted ? 1 : 0);
  });
});
