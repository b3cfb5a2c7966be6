import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { Registry, ZuToast } from 'zulib';
import { Zulib } from 'zulib/configs';
import { ZuAboutEntity, ZuWechatConfigEntity } from 'zulib/entities';
import { ZuTranslation } from 'zulib/lang';
import { ZuNav } from 'zulib/nav';
import { packageInfoPort } from 'zulib/platform';
import type { ZuEnvelope, ZuPage } from 'zulib/http';
import { ZuDialog } from 'zulib/views/dialog';
import { SquareApi } from '../../configs/apis/square_api.ts';
import { SquareDataEntity } from '../../configs/entities/square_data_entity.ts';
import { installCatalogue } from '../../lang/catalogue.ts';
import { ProcessFacts } from '../../process_facts.ts';
import { UserService } from '../../services/user.ts';
import { eventBus, UserLoginEvent } from '../../utils/event_bus.ts';
import * as webPages from '../../hybrid/web_pages.ts';
import { TemplateNativeLogic } from '../template_native/template_native_logic.ts';
import { ApplicationLogic } from '../../frame/application_logic.ts';
import { pickToSquareTips } from './pick_to_square.ts';
import { randomSortStart, SquareNativeLogic } from './square_native_logic.ts';
import { placeInColumns } from './masonry.ts';
import { shownPraise, toggledPraise, type PraiseOverride } from './praise.ts';
import { squareKey } from './square_key.ts';
import SquareNativePage from './SquareNativePage.vue';

const post = (id: string, fields: Partial<SquareDataEntity> = {}) =>
  SquareDataEntity.create({ squareId: id, imgurl: `seed/square/${id}.jpg`, praise: '5', isPraise: 0, aiModelId: `t${id}`, content: `post ${id}`, ...fields });

function page(lists: SquareDataEntity[], count = lists.length): ZuEnvelope<ZuPage<SquareDataEntity>> {
  return { code: 1, data: { count, lists } };
}

const session = reactive({ isLogin: true });
let getList: MockInstance<typeof SquareApi.getList>;
let praise: MockInstance<typeof SquareApi.praise>;
let showById: ReturnType<typeof vi.fn>;

beforeAll(async () => {
  packageInfoPort.use({ read: async () => ({ appName: 'Lumora', packageName: 'app.lumora', version: '1.0.0', buildNumber: '1' }) });
  await Zulib.config(ZuAboutEntity.create(), ZuWechatConfigEntity.create(), { imageHost: 'https://img.test/', distributionApi: '', channelCode: '' });
  await installCatalogue(['en_US', 'zh_CN']);
  ZuTranslation.setLocale('en-US');
});

beforeEach(() => {
  Registry.resetForTests();
  ProcessFacts.isCN = true;
  session.isLogin = true;
  Registry.put(session as unknown as UserService, UserService);
  showById = vi.fn(async () => undefined);
  Registry.put(Object.assign(new TemplateNativeLogic(), { showById }), TemplateNativeLogic);
  getList = vi.spyOn(SquareApi, 'getList').mockResolvedValue(page([post('1'), post('2'), post('3')]));
  praise = vi.spyOn(SquareApi, 'praise').mockResolvedValue(true);
  vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
  vi.spyOn(ZuToast, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  Registry.maybeFind(SquareNativeLogic)?.onClose();
  vi.restoreAllMocks();
  ProcessFacts.isCN = true;
});

describe('praise shown', () => {
  it.each<[string, Partial<SquareDataEntity>, PraiseOverride | undefined, { count: number; praised: boolean }]>([
    ['as loaded', { praise: '5', isPraise: 0 }, undefined, { count: 5, praised: false }],
    ['as loaded, praised by the user', { praise: '5', isPraise: 1 }, undefined, { count: 5, praised: true }],
    ['a count the post page reported above the loaded one', { praise: '11', isPraise: 0 }, { count: '12' }, { count: 12, praised: true }],
    ['a count below the loaded one, the user having taken the praise back', { praise: '5', isPraise: 1 }, { count: '4' }, { count: 4, praised: false }],
    ['the loaded count reported back', { praise: '5', isPraise: 1 }, { count: '5' }, { count: 5, praised: true }],
    ['a count with the mark given', { praise: '5', isPraise: 0 }, { count: '9', praised: false }, { count: 9, praised: false }],
    ['a count that is no number', { praise: '5', isPraise: 0 }, { count: 'x' }, { count: 5, praised: false }],
    ['a loaded count that is no number', { praise: '', isPraise: 0 }, undefined, { count: 0, praised: false }],
  ])('%s', (_case, fields, override, shown) => {
    expect(shownPraise(post('1', fields), override)).toEqual(shown);
  });

  it.each([
    [{ count: 5, praised: true }, { count: 4, praised: false }],
    [{ count: 5, praised: false }, { count: 6, praised: true }],
    [{ count: 0, praised: true }, { count: 0, praised: false }],
  ])('a tap on %o shows %o', (shown, after) => {
    expect(toggledPraise(shown)).toEqual(after);
  });
});

describe('the wall\'s columns', () => {
  it.each<[string, number[], (number | undefined)[], number, number[]]>([
    ['the first two cells head the two columns', [], [], 4, [0, 1, 0, 1]],
    ['new cells go below the shorter column', [0, 1], [300, 100], 4, [0, 1, 1, 0]],
    ['placed cells keep their column whatever their height', [0, 1, 1], [10, 500, 500], 4, [0, 1, 1, 0]],
    ['cells not measured count at the mean', [0, 1], [200, undefined], 3, [0, 1, 0]],
    ['cells measured while hidden count as not measured', [], [0, 0, 0, 0], 4, [0, 1, 0, 1]],
  ])('%s', (_case, placed, heights, total, columns) => {
    expect(placeInColumns(placed, heights, total)).toEqual(columns);
  });

  it('draws the order seed once from 1 to 32', () => {
    expect([0, 0.5, 0.999999].map((r) => randomSortStart(() => r))).toEqual(['1', '17', '32']);
  });
});

describe('the square logic', () => {
  function created(): SquareNativeLogic {
    const logic = Registry.put(new SquareNativeLogic());
    logic.onInit();
    return logic;
  }

  it('loads the feed with one seed for every page and refresh', async () => {
    getList.mockResolvedValue(page([post('1')], 40));
    const logic = created();
    await flushPromises();
    getList.mockResolvedValue(page([post('4')], 40));
    await logic.listController.loadData();
    await logic.listController.loadData({}, true);
    const seeds = getList.mock.calls.map(([params]) => params.sortStart);
    expect(seeds).toHaveLength(3);
    expect(new Set(seeds).size).toBe(1);
    expect(getList.mock.calls.map(([params]) => params.page)).toEqual([1, 2, 1]);
  });

  it('shows a praise at once and keeps it when the service takes it; a failed one is put back and the user is told', async () => {
    const logic = created();
    const praised = post('1', { praise: '5', isPraise: 1 });
    await logic.praise(praised);
    expect(praise).toHaveBeenLastCalledWith('1', false);
    expect(shownPraise(praised, logic.state.praiseOverrides.value.get('1'))).toEqual({ count: 4, praised: false });

    praise.mockResolvedValue(false);
    const pending = logic.praise(praised);
    expect(shownPraise(praised, logic.state.praiseOverrides.value.get('1'))).toEqual({ count: 5, praised: true });
    await pending;
    expect(shownPraise(praised, logic.state.praiseOverrides.value.get('1'))).toEqual({ count: 4, praised: false });
    expect(ZuToast.error).toHaveBeenCalledWith('Your like could not be saved, please try again');
  });

  it('sends one praise at a time per post', async () => {
    const logic = created();
    let answer: (saved: boolean) => void = () => undefined;
    praise.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = logic.praise(post('1'));
    await logic.praise(post('1'));
    answer(true);
    await first;
    expect(praise).toHaveBeenCalledTimes(1);
  });

  it('sends a guest to sign in and changes nothing', async () => {
    session.isLogin = false;
    const logic = created();
    await logic.praise(post('1'));
    expect(ZuNav.to).toHaveBeenCalledWith('/signIn');
    expect(praise).not.toHaveBeenCalled();
    expect(logic.state.praiseOverrides.value.size).toBe(0);
  });

  it('forgets the marks and reads the feed again when someone signs in or out', async () => {
    const logic = created();
    await flushPromises();
    logic.state.updatePraise('1', '9', true);
    eventBus.fire(new UserLoginEvent(false));
    await flushPromises();
    expect(logic.state.praiseOverrides.value.size).toBe(0);
    expect(getList).toHaveBeenCalledTimes(2);
  });

  it('outside mainland China shows a post\'s picture, whose "make same style" closes it and opens the template', async () => {
    ProcessFacts.isCN = false;
    const logic = created();
    void logic.openPost(post('4'));
    await flushPromises();
    expect(document.querySelector('[data-test=square-preview] img')?.getAttribute('src')).toBe('https://img.test/seed/square/4.jpg-compress');
    document.querySelector<HTMLElement>('[data-test=preview-make-same] button, button[data-test=preview-make-same]')?.click();
    await flushPromises();
    expect(showById).toHaveBeenCalledWith('t4', { square: '4' });
  });

  it('makes the same from the post\'s template, keeping the post', async () => {
    await created().makeSame(post('7'));
    expect(showById).toHaveBeenCalledWith('t7', { square: '7' });
  });
});

describe('the square page', () => {
  async function mounted() {
    const wrapper = mount(SquareNativePage);
    await flushPromises();
    return wrapper;
  }

  it.each([
    { isCN: true, entries: ['Picture Gallery', 'Photo Prints'], bars: 3 },
    { isCN: false, entries: [], bars: 0 },
  ])('puts the entries above the first post of each column only in mainland China (mainland China: $isCN)', async ({ isCN, entries, bars }) => {
    ProcessFacts.isCN = isCN;
    const wrapper = await mounted();
    const columns = wrapper.findAll('.square-native__column');
    expect(columns).toHaveLength(2);
    const heads = columns.map((column) => column.find('.square-native__cell'));
    expect(heads.flatMap((head) => head.findAll('[data-test=square-entry]').map((entry) => entry.attributes('aria-label')))).toEqual(entries);
    expect(wrapper.findAll('[data-test=square-entry]')).toHaveLength(entries.length);
    expect(wrapper.findAll('.square-item__bar')).toHaveLength(bars);
    expect(wrapper.find('[data-test=square-add]').exists()).toBe(isCN);
    wrapper.unmount();
  });

  it('opens an entry\'s page with its title and a post\'s page from its picture', async () => {
    const open = vi.spyOn(webPages, 'openWebPage').mockResolvedValue();
    const wrapper = await mounted();
    await wrapper.findAll('[data-test=square-entry]')[1]?.trigger('click');
    await wrapper.find('.square-item__picture').trigger('click');
    expect(open.mock.calls).toEqual([
      ['/pages/print/ordering', 'Photo Prints'],
      ['/pages/square/detail?id=1'],
    ]);
    wrapper.unmount();
  });

  it('shows the count a post page reported while the square is on screen, through a refresh of the wall', async () => {
    const wrapper = await mounted();
    const first = () => wrapper.find('[data-post="1"] [data-test=square-praise]');
    expect(first().text()).toBe('5');
    squareKey.value?.updatePraise('1', '6');
    await flushPromises();
    expect(first().text()).toBe('6');
    expect(first().attributes('aria-pressed')).toBe('true');
    await Registry.find(SquareNativeLogic).listController.loadData({}, true);
    await flushPromises();
    expect(first().text()).toBe('6');
    wrapper.unmount();
    expect(squareKey.value).toBeUndefined();
    expect(Registry.isRegistered(SquareNativeLogic)).toBe(false);
  });

  it('a tap on the heart praises the post', async () => {
    const wrapper = await mounted();
    await wrapper.find('[data-post="2"] [data-test=square-praise]').trigger('click');
    await flushPromises();
    expect(praise).toHaveBeenCalledWith('2', true);
    expect(wrapper.find('[data-post="2"] [data-test=square-praise-count]').text()).toBe('6');
    wrapper.unmount();
  });
});

describe('pickToSquareTips', () => {
  it('turns to the "my" tab and says to publish from a work', async () => {
    const changePage = vi.fn();
    Registry.put(Object.assign(Object.create(ApplicationLogic.prototype) as ApplicationLogic, { changePage }), ApplicationLogic);
    const dialog = vi.spyOn(ZuDialog, 'show').mockResolvedValue(true);
    await pickToSquareTips();
    expect(changePage).toHaveBeenCalledWith(3);
    expect(dialog).toHaveBeenCalledWith({ title: 'Publish to the Square', content: 'Choose a work from your list to publish.', confirmText: 'OK', showCancelButton: false });
    ZuTranslation.setLocale('zh-CN');
    await pickToSquareTips();
    expect(dialog).toHaveBeenLastCalledWith({ title: '发布到广场', content: '请从列表中挑选一个作品发布', confirmText: '好的', showCancelButton: false });
    ZuTranslation.setLocale('en-US');
  });
});
