/*
 * Exercises the bridge between web pages and the app: navigateTo, which turns a front-end path
 * into an app screen, and the handlers that WVHandler registers on a page host. Handlers are
 * fetched by name from a recording host and called with an argument list, as a page would call
 * them, and what they answer is JSON text or undefined. Navigation, sharing and the template
 * screens are stubbed, while the print state, the session and the event bus are real, so their
 * effects are read back directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Registry } from 'zulib';
import { ZuLink } from 'zulib/flows';
import { ZuNav } from 'zulib/nav';
import type { PageHost, ZuPageHandler } from 'zulib/platform';
import { ZuSession } from 'zulib/session';
import { UserInfoEntity } from '../configs/entities/user_info_entity.ts';
import { AppServers } from '../configs/values/servers.ts';
import { PrintLogic } from './pages/print_logic.ts';
import { TemplateAimodelData } from '../configs/entities/template_entity.ts';
import { TemplateNativeLogic } from '../pages/template_native/template_native_logic.ts';
import { PushService } from '../services/push.ts';
import { UserService } from '../services/user.ts';
import { squareKey } from '../pages/square_native/square_key.ts';
import { CommonUtils } from '../utils/common.ts';
import { eventBus, PrintStateListener, SetDetailPageTemplateEvent } from '../utils/event_bus.ts';
import { getUserData, navigateTo, templatePathIds, WVHandler } from './wv_handler.ts';

/** A page host that only keeps the handlers registered on it. */
function recordingHost(): { host: PageHost; handlers: Map<string, ZuPageHandler> } {
  // A Map keeps its keys in insertion order, which the test of the registration order relies on.
  const handlers = new Map<string, ZuPageHandler>();
  const host: PageHost = {
    open: () => undefined,
    addHandler: (name, handler) => void handlers.set(name, handler),
    dispatchEvent: () => undefined,
    setLocalStorage: () => undefined,
    close: () => undefined,
  };
  return { host, handlers };
}

let to: MockInstance<typeof ZuNav.to>;
let showById: ReturnType<typeof vi.fn>;
let selectTemplate: ReturnType<typeof vi.fn>;
let print: PrintLogic;

beforeEach(() => {
  Registry.resetForTests();
  // Resolving with undefined stands for a screen that closed without a result. Tests that need a
  // result or a screen that stays open replace this.
  to = vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
  showById = vi.fn(async () => undefined);
  selectTemplate = vi.fn(async () => undefined);
  // The stubs become own properties that hide the class's methods, so code that finds this logic
  // in the registry calls them instead.
  Registry.put(Object.assign(new TemplateNativeLogic(), { showById, selectTemplate }), TemplateNativeLogic);
  print = Registry.put(new PrintLogic());
  Registry.put(new UserService());
  // The unread count of 4 is what the message list test expects to see after its refresh.
  Registry.put(new PushService({ apiRead: async () => 0, apiGetCount: async () => 4, apiSetSwitch: async () => ({ code: 1 }) })).onInit();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The session is not part of the registry, so the one begun in the "signIn" test has to be ended
  // here, or later tests would start signed in.
  ZuSession.end();
});

describe('navigateTo', () => {
  // Each row gives a path, a title and the exact arguments for ZuNav.to. Paths with a native
  // screen go to its route, and the detail screens get the whole path, query included. Print pages
  // go to "/print", titled "照片打印" when no title is given; the others, unknown paths among them, go
  // to "/webview" with "详情" as the fallback. A gallery page is full page only without a query:
  // "/pages/gallery/album" has the flag, "/pages/gallery/album?id=3" does not.
  it.each([
    ['/pages/common/customer_service/index', undefined, ['/customerService']],
    ['/pages/common/about/index', undefined, ['/about']],
    ['/pages/common/profile/index', undefined, ['/profile']],
    ['/pages/history/detail?id=5', undefined, ['/detail', { arguments: '/pages/history/detail?id=5' }]],
    ['/pages/square/detail?id=8', undefined, ['/squareDetail', { arguments: '/pages/square/detail?id=8' }]],
    ['/pages/record/push', '我的消息', ['/pushList']],
    ['/pages/print/order_detail?id=3', '订单详情', ['/print', { parameters: { path: '/pages/print/order_detail?id=3', title: '订单详情' } }]],
    ['/pages/print/ordering', undefined, ['/print', { parameters: { path: '/pages/print/ordering', title: '照片打印' } }]],
    ['/pages/template/index', undefined, ['/webview', { parameters: { path: '/pages/template/index', title: '详情' } }]],
    ['/pages/main/task/index', 'Tasks', ['/webview', { parameters: { path: '/pages/main/task/index', title: 'Tasks' } }]],
    ['/pages/gallery/album', undefined, ['/webview', { parameters: { path: '/pages/gallery/album', title: '详情', isFullPage: 'true' } }]],
    ['/pages/gallery/album?id=3', undefined, ['/webview', { parameters: { path: '/pages/gallery/album?id=3', title: '详情' } }]],
    ['/pages/common/webview/index', undefined, ['/webview', { parameters: { path: '/pages/common/webview/index', title: '详情' } }]],
    ['pages/history/detail?id=5', undefined, ['/detail', { arguments: 'pages/history/detail?id=5' }]],
    ['/pages/gallery/viewer', undefined, ['/webview', { parameters: { path: '/pages/gallery/viewer', title: '详情', isFullPage: 'true' } }]],
    ['/pages/nowhere/index', undefined, ['/webview', { parameters: { path: '/pages/nowhere/index', title: '详情' } }]],
  ])('%s (title %s) opens %o', async (path, title, expected) => {
    await navigateTo(path, title);
    // The arguments are compared as a whole, so an isFullPage flag on a row that does not list it
    // fails that row.
    expect(to).toHaveBeenCalledWith(...expected);
  });

  // The order of the parameters must not matter, and a missing squareId is read as empty text, not
  // as undefined.
  it.each([
    ['?id=9&squareId=5', { id: '9', square: '5' }],
    ['?id=9', { id: '9', square: '' }],
    ['?squareId=5&id=9', { id: '9', square: '5' }],
  ])('reads the template and post of pages/template/index%s as query parameters', async (query, ids) => {
    expect(templatePathIds(`/pages/template/index${query}`)).toEqual(ids);
    await navigateTo(`/pages/template/index${query}`);
    expect(showById).toHaveBeenCalledWith(ids.id, { square: ids.square });
    // With a query the template is shown through showById alone; the same path without one opens
    // the web screen, as a row above shows.
    expect(to).not.toHaveBeenCalled();
  });

  it('opens an outside link of a webview path in the plain page, and one on the collage site as a front-end page', async () => {
    const plain = vi.spyOn(ZuLink, 'openWebview').mockResolvedValue();
    // The link is encoded so that its own "?" and "=" stay inside the link value and are not read
    // as parameters of the outer path.
    await navigateTo(`/pages/common/webview/index?link=${encodeURIComponent('https://news.example/a?b=1')}`);
    expect(plain).toHaveBeenCalledWith('https://news.example/a?b=1');
    const onSite = `/pages/common/webview/index?link=${encodeURIComponent(`${AppServers.settings.collageOrigin}/x`)}`;
    await navigateTo(onSite);
    // Still the one call made for the outside link: the collage address went to the web screen
    // instead, with its path passed on in encoded form.
    expect(plain).toHaveBeenCalledTimes(1);
    expect(to).toHaveBeenCalledWith('/webview', { parameters: { path: onSite, title: '详情' } });
  });

  it('refreshes the unread count once the message list closes', async () => {
    PushService.lib.rid = 'rid-1';
    let closeList = (_value: unknown) => {};
    // The route's promise stays pending until closeList is called, which keeps the message list
    // open for as long as the test needs.
    to.mockImplementation(() => new Promise((resolve) => (closeList = resolve)));
    const opened = navigateTo('/pages/record/push', '我的消息');
    await Promise.resolve();
    expect(PushService.lib.unReadCount.value).toBe(0);
    closeList(undefined);
    // navigateTo settles after the count has been read again, so waiting for it is enough to see
    // the count go from 0 to 4.
    await opened;
    expect(to).toHaveBeenCalledWith('/pushList');
    expect(PushService.lib.unReadCount.value).toBe(4);
  });

  it('hands the template picked in the native catalogue to the detail page in the service\'s JSON form', async () => {
    const sent = { id: '12', name: 'Ink', aimodel_type: '2', hd_integral: '5' };
    // The catalogue yields an entity, while the detail page must get the service's own keys, such
    // as "aimodel_type" and "hd_integral", with their values still text.
    selectTemplate.mockResolvedValue(TemplateAimodelData.fromJson(sent));
    const heard = vi.fn();
    const off = eventBus.on(SetDetailPageTemplateEvent, heard);
    await navigateTo('/pages/template/page?cateID=3');
    // The listener is taken off before the checks, because a failed check would otherwise leave it
    // on the shared bus for the following tests.
    off();
    expect(heard).toHaveBeenCalledTimes(1);
    // Fields that the entity adds beyond the four sent are allowed.
    expect(heard.mock.calls[0]?.[0]).toEqual(new SetDetailPageTemplateEvent(expect.objectContaining(sent)));
  });

  it('clears the print order once an ordering page closes, and tells the print pages', async () => {
    print.setState('order', { id: 7 });
    print.setState('address', { consignee: 'Ada' });
    const heard = vi.fn();
    const off = eventBus.on(PrintStateListener, heard);
    await navigateTo('/pages/print/ordering?id=7');
    await navigateTo('/pages/print/order_detail?id=7');
    off();
    expect(print.snapshot()).toEqual({ order: undefined, address: { consignee: 'Ada' } });
    // toEqual treats a key holding undefined like a missing one, so this separate check is what
    // proves that "order" stays in the state with an undefined value.
    expect('order' in print.snapshot()).toBe(true);
    // Two pages were opened and closed, but only the ordering page clears the order; closing the
    // order detail page must not fire the event.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('WVHandler', () => {
  it('registers the standard handlers, in order', () => {
    const { host, handlers } = recordingHost();
    // Constructing the handler object is what registers the handlers, so the instance itself is
    // not kept.
    new WVHandler(host);
    // The comparison covers the order as well as the names, so a new handler has to be listed here
    // at its place in the registration.
    expect([...handlers.keys()]).toEqual([
      'pageBack', 'signIn', 'payment', 'recharge', 'album', 'camera', 'navigateTo', 'downloadImage', 'shareImage', 'showGzh', 'shareLink', 'inviteComment',
      'openMnpPage', 'appSetting', 'onNotification', 'printSetSate', 'setDetailPageTemplate', 'historyDelete', 'squareLikeState',
    ]);
  });

  it.each([
    ['a purpose', ['sign-in reminders'], 'sign-in reminders'],
    ['null', [null], undefined],
  ])('"onNotification" with %s switches push on without tips', async (_case, args, useTo) => {
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    const on = vi.spyOn(PushService.lib, 'onNotification').mockResolvedValue();
    expect(await handlers.get('onNotification')?.(args)).toBeUndefined();
    // A page's null must arrive as undefined, which the comparison tells apart from null.
    expect(on).toHaveBeenCalledWith({ useTo, showTips: false });
  });

  // A missing, an empty and a null title are treated alike and give way to "详情".
  it.each([
    ['only a path', '详情', ['/pages/main/task/index']],
    ['an empty title', '详情', ['/pages/main/task/index', '']],
    ['a null title', '详情', ['/pages/main/task/index', null]],
    ['a title', '任务', ['/pages/main/task/index', '任务']],
  ])('"navigateTo" with %s opens the web screen titled %s', async (_case, title, args) => {
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    expect(await handlers.get('navigateTo')?.(args)).toBeUndefined();
    // The handler may answer before the screen has been opened, so the call is polled for rather
    // than checked at once.
    await vi.waitFor(() => expect(to).toHaveBeenCalledWith('/webview', { parameters: { path: '/pages/main/task/index', title } }));
  });

  // Numbers must be valid as a whole: "7a" may not pass as 7, nor "45,00" as 45, since a wrong
  // order or amount would then reach the payment page.
  it.each([
    ['no map', []],
    ['an order id that is no integer', [{ order_id: '7a', pay_amount: '45.00' }]],
    ['an amount that is no decimal', [{ order_id: 7, pay_amount: '45,00' }]],
    ['a missing amount', [{ order_id: '7' }]],
  ])('"payment" with %s fails before any screen opens', async (_case, args) => {
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    // Calling the handler inside then turns a synchronous throw into a rejection, so the check
    // holds whether the handler throws or rejects.
    await expect(Promise.resolve().then(() => handlers.get('payment')?.(args))).rejects.toThrow();
    expect(to).not.toHaveBeenCalled();
  });

  it('"payment" opens the payment page with the order and returns its result', async () => {
    to.mockResolvedValue(true);
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    // The screen's result true comes back as the JSON text "true". On the way in, the texts "7"
    // and "45.00" become the numbers 7 and 45.
    expect(await handlers.get('payment')?.([{ order_id: '7', pay_amount: '45.00', goodsId: 'print.6' }])).toBe('true');
    expect(to).toHaveBeenCalledWith('/payment', { arguments: expect.objectContaining({ orderId: 7, payAmount: 45, goodsId: 'print.6' }) });
  });

  // A known currency code is translated into its sign. Any other value, such as the one with
  // markup, is dropped and not shown, and the payment page opens without a currencySymbol
  // parameter.
  it.each([
    ['CNY', { parameters: { currencySymbol: '¥' } }],
    ['USD', { parameters: { currencySymbol: '$' } }],
    ['<b>¥</b>', {}],
    [undefined, {}],
  ])('"payment" with the currency %j shows its sign on the payment page, else none of its own', async (currency, shown) => {
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    await handlers.get('payment')?.([{ order_id: '7', pay_amount: '29.70', goodsId: '', currency }]);
    expect(to).toHaveBeenCalledWith('/payment', { arguments: expect.objectContaining({ orderId: 7, payAmount: 29.7 }), ...shown });
  });

  it('"signIn" answers the user data after a sign-in and null when the page was left', async () => {
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    // The stubbed navigation resolves with undefined, which counts as leaving the sign-in page;
    // the answer is the JSON text "null", not an undefined value.
    expect(await handlers.get('signIn')?.([])).toBe('null');
    to.mockImplementation(async () => {
      // The quotes and backslashes in the token and the name would break an answer pieced together
      // without escaping.
      ZuSession.begin('tok"\\', UserInfoEntity.create({ id: '42', name: 'O\'Brien "Q" \\', integralNum: '30' }));
      return true;
    });
    const answer = await handlers.get('signIn')?.([]);
    expect(JSON.parse(answer ?? '')).toEqual(getUserData());
    // The check above compares two readings of the same session, so a fault shared by both would
    // pass it; this one pins the actual values.
    expect(JSON.parse(answer ?? '')).toMatchObject({ id: '42', name: 'O\'Brien "Q" \\', token: 'tok"\\' });
  });

  it('"printSetSate" keeps the entry and tells the print pages; a call without a key changes nothing', async () => {
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    const heard = vi.fn();
    const off = eventBus.on(PrintStateListener, heard);
    await handlers.get('printSetSate')?.([{ key: 'product', value: { size: '6寸' } }]);
    // The call without a key must fail before it touches the state or fires the event, which is
    // why one entry and one event are expected below.
    await expect(Promise.resolve().then(() => handlers.get('printSetSate')?.([{ value: 1 }]))).rejects.toThrow();
    off();
    expect(print.snapshot()).toEqual({ product: { size: '6寸' } });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // A text as the first argument is shared as a picture and a map as a card. The second argument
  // is the heading, and a null heading is passed on as undefined.
  it.each([
    ['a picture with a heading', ['https://img.test/p.jpg', 'Look'], ['picture', 'https://img.test/p.jpg', 'Look']],
    ['a picture without one', ['https://img.test/p.jpg', null], ['picture', 'https://img.test/p.jpg', undefined]],
    ['a card with a picture', [{ path: 'pages/square/detail?id=3', title: 'Post', imagePath: 'https://img.test/c.jpg' }, null], ['card', { path: 'pages/square/detail?id=3', title: 'Post', imagePath: 'https://img.test/c.jpg', mnpCover: undefined }, undefined]],
    ['a card without one', [{ path: 'pages/square/detail?id=3' }, 'Heading'], ['card', { path: 'pages/square/detail?id=3', title: undefined, imagePath: undefined, mnpCover: undefined }, 'Heading']],
  ] as const)('"shareImage" with %s shares it without waiting', async (_case, args, [kind, target, title]) => {
    // These promises never settle, so a handler that waited for the share would hang here until
    // the test timed out.
    const picture = vi.spyOn(CommonUtils, 'sharePicture').mockReturnValue(new Promise(() => undefined));
    const card = vi.spyOn(CommonUtils, 'shareCard').mockReturnValue(new Promise(() => undefined));
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    // The rows are read-only because of "as const", so the arguments are copied into an ordinary
    // array.
    expect(await handlers.get('shareImage')?.([...args])).toBeUndefined();
    if (kind === 'picture') expect(picture).toHaveBeenCalledWith(target, title);
    else expect(card).toHaveBeenCalledWith(target, title);
  });

  it('"shareImage" with a card that has no path, and "shareLink" without a link, fail before sharing', async () => {
    const picture = vi.spyOn(CommonUtils, 'sharePicture').mockResolvedValue();
    const link = vi.spyOn(CommonUtils, 'shareLink').mockResolvedValue();
    const card = vi.spyOn(CommonUtils, 'shareCard').mockResolvedValue();
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    // An imagePath alone does not turn the map into a picture to share: without a path the call
    // fails and neither kind of share starts.
    await expect(Promise.resolve().then(() => handlers.get('shareImage')?.([{ imagePath: 'https://img.test/c.jpg' }, null]))).rejects.toThrow();
    await expect(Promise.resolve().then(() => handlers.get('shareLink')?.([{ title: 'Invite' }]))).rejects.toThrow();
    expect(picture).not.toHaveBeenCalled();
    expect(link).not.toHaveBeenCalled();
    expect(card).not.toHaveBeenCalled();
  });

  it('"shareLink" shares the page and answers true once the share has closed', async () => {
    let closeShare: () => void = () => undefined;
    // The share stays open until closeShare is called. Unlike "shareImage", this handler answers
    // after the share, so its promise is kept and awaited last.
    const link = vi.spyOn(CommonUtils, 'shareLink').mockReturnValue(new Promise((resolve) => (closeShare = resolve)));
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    const answer = handlers.get('shareLink')?.([{ link: 'https://web.test/#/pages/app/invited?code=ABCD2345', title: 'Join me' }]);
    await vi.waitFor(() => expect(link).toHaveBeenCalledWith({ link: 'https://web.test/#/pages/app/invited?code=ABCD2345', title: 'Join me', description: undefined }));
    closeShare();
    expect(await answer).toBe('true');
  });

  it('"squareLikeState" gives the square the post\'s count and mark while the square exists, and does nothing otherwise', async () => {
    const { host, handlers } = recordingHost();
    new WVHandler(host);
    // squareKey is a module variable that the set-up does not reset, so the test sets it before
    // use and clears it again afterwards.
    squareKey.value = undefined;
    expect(await handlers.get('squareLikeState')?.([{ id: '8', count: '12' }])).toBeUndefined();
    const updatePraise = vi.fn();
    squareKey.value = { updatePraise };
    await handlers.get('squareLikeState')?.([{ id: '8', count: '12' }]);
    await handlers.get('squareLikeState')?.([{ id: '9', count: 4, is_praise: 0 }]);
    squareKey.value = undefined;
    // The count is handed over as text, so 4 becomes "4". A missing is_praise stays undefined,
    // while 0 becomes false; that keeps an unknown mark apart from a post that is not liked.
    expect(updatePraise.mock.calls).toEqual([
      ['8', '12', undefined],
      ['9', '4', false],
    ]);
  });
});
