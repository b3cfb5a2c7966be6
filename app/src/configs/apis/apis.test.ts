import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Zulib } from 'zulib/configs';
import { ZuLog } from 'zulib/log';
import { ZuHttp, type JsonValue, getUploadToken, getZuAppNotice } from 'zulib/http';
import { CommonApi } from './common_api.ts';
import { HomeApi } from './home_api.ts';
import { PushApi } from './push_api.ts';
import { RechargeApi } from './recharge_api.ts';
import { RecommendApi } from './recommend_api.ts';
import { RecordApi } from './record_api.ts';
import { SquareApi } from './square_api.ts';
import { TaskApi } from './task_api.ts';
import { ToolApi } from './tool_api.ts';
import { UserApi } from './user_api.ts';

interface Received {
  path: string;
  form: [string, string][];
}

let server: Server;
let received: Received[];
let replyBody: JsonValue;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      received.push({ path: (req.url ?? '').replace(/^\/api/, ''), form: [...new URLSearchParams(text).entries()] });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(replyBody));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ZuHttp.configure({ baseUrl: `http://127.0.0.1:${(server.address() as { port: number }).port}/api`, headers: {} });
  Zulib.uploadTokenPath = '/common/getHBQiniuToken';
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  ZuHttp.clearAllCache();
  ZuLog.setSinks([]);
});

afterEach(() => vi.restoreAllMocks());

const ok = (data: JsonValue): JsonValue => ({ code: 1, message: 'ok', data });
const page = { page: '2', limit: 20, sex: '1' };
const pageForm: [string, string][] = [['page', '2'], ['limit', '20'], ['sex', '1']];
const onePage = (item: JsonValue): JsonValue => ok({ count: '7', lists: [item] });
const address = { address_id: '4', name: 'N', phone: 'P', province: 'A', city: 'B', area: 'C', address: 'D' };
const user = { name: 'Mei', phone: '1', unionid: '', alipayOpenid: '', appleOpenid: '', headimgurl: '', integral_num: '5', cumul_integral: '5', vip_date: '', isSubscription: '0', gzh: 0 };
const login = { id: 3, unionid: 'u', appleOpenid: '', alipayOpenid: '', name: 'Mei', headimgurl: '', phone: '1', integral_num: '5', cumul_integral: '5', vip_date: '', token: 't' };
const wxPay = { appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

type Options = 'default' | 'quiet' | 'cache, quiet' | 'cache';
const optionsOf: Record<Options, { showErrorMsg: boolean; useCache: boolean }> = {
  default: { showErrorMsg: true, useCache: false },
  quiet: { showErrorMsg: false, useCache: false },
  'cache, quiet': { showErrorMsg: false, useCache: true },
  cache: { showErrorMsg: true, useCache: true },
};

// [function, call, path, form fields in order, options, the server's reply, the decoded result]
const endpoints: [string, () => Promise<unknown>, string, [string, string][], Options, JsonValue, unknown][] = [
  ['HomeApi.getBanner', () => HomeApi.getBanner(), '/getdata/banner', [], 'cache, quiet',
    ok([{ id: 1, params: { type: 'web' } }, 'x']), { code: 1, message: 'ok', data: [{ id: '1', img: '', name: '', params: { type: 'web', value: '' } }] }],
  ['HomeApi.getTemplate', () => HomeApi.getTemplate('2'), '/getdata/homeAimodel', [['sex', '2']], 'cache, quiet',
    ok([{ id: 9, aimodelData: [{ id: 3 }] }]), { code: 1, data: [{ id: '9', aimodelData: [expect.objectContaining({ id: '3', hdIntegral: '0' })] }] }],
  ['HomeApi.getCategory', () => HomeApi.getCategory(), '/getdata/aimodelCategory', [], 'quiet',
    ok([[{ id: 1, name: 'A' }, 5], 'x', []]), { code: 1, message: 'ok', data: [[{ id: '1', name: 'A' }], []] }],
  ['HomeApi.getTemplatePage', () => HomeApi.getTemplatePage(page), '/getdata/aimodelData', pageForm, 'quiet',
    onePage({ id: 4 }), { code: 1, data: { count: 7, lists: [expect.objectContaining({ id: '4', outputType: '1' })] } }],
  ['HomeApi.getTemplateByID', () => HomeApi.getTemplateByID('4'), '/getdata/aimodelDetails', [['aimodel_id', '4']], 'default',
    ok({ id: 4, integral: 10 }), { code: 1, data: expect.objectContaining({ id: '4', integral: '10' }) }],
  ['HomeApi.submitMake', () => HomeApi.submitMake('4', 'u/p.jpg', ''), '/makeimg/animeimg', [['aimodel_id', '4'], ['origin_src', 'u/p.jpg'], ['square_id', '']], 'default',
    ok({ anime_id: 8 }), { code: 1, message: 'ok', data: { anime_id: 8 } }],
  ['HomeApi.hdMake', () => HomeApi.hdMake('8'), '/makeimg/animeImgHD', [['anime_id', '8']], 'default', ok(null), true],
  ['HomeApi.delete', () => HomeApi.delete('8'), '/Record/memberAnimeDelete', [['anime_id', '8']], 'quiet', { code: 0, message: 'no' }, false],
  ['HomeApi.report', () => HomeApi.report('8'), '/Record/memberAnimeReport', [['anime_id', '8'], ['reason', '']], 'quiet', ok(null), true],
  ['CommonApi.getAppConfig', () => CommonApi.getAppConfig(''), '/common/config', [['rid', '']], 'cache, quiet',
    ok({ customer_phone: 400 }), { code: 1, data: expect.objectContaining({ customerPhone: '400', adConfigs: { openScreen: '0' } }) }],
  ['CommonApi.checkImage', () => CommonApi.checkImage('u/p.jpg'), '/common/censorImg', [['origin_src', 'u/p.jpg']], 'default',
    { code: 0, message: '图片违规' }, '图片违规'],
  ['CommonApi.sendVcode', () => CommonApi.sendVcode('138'), '/common/code', [['phone', '138']], 'default', ok(null), { code: 1, message: 'ok', data: null }],
  ['CommonApi.getWxPaymentParams', () => CommonApi.getWxPaymentParams(12), '/pay/getPayParameters', [['id', '12'], ['payType', 'wxApp']], 'default',
    ok(wxPay), { code: 1, message: 'ok', data: wxPay }],
  ['CommonApi.getAliPaymentParams', () => CommonApi.getAliPaymentParams(12), '/pay/getPayParameters', [['id', '12'], ['payType', 'appAlipay']], 'default',
    ok('app_id=1&sign=x'), { code: 1, message: 'ok', data: 'app_id=1&sign=x' }],
  ['CommonApi.appleInAppPurchaseVerify', () => CommonApi.appleInAppPurchaseVerify({ receipt: 'r', order_id: 3 }), '/Pay/iosPay', [['receipt', 'r'], ['order_id', '3']], 'default',
    ok(null), { code: 1, message: 'ok', data: null }],
  ['UserApi.getUserInfo', () => UserApi.getUserInfo(), '/user/info', [], 'quiet', ok(user), { code: 1, data: expect.objectContaining({ name: 'Mei', integralNum: '5' }) }],
  ['UserApi.getUserInfo with the cache', () => UserApi.getUserInfo({ useCache: true }), '/user/info', [], 'cache, quiet', ok(user), { code: 1, data: expect.objectContaining({ gzh: 0 }) }],
  ['UserApi.dailySignIn', () => UserApi.dailySignIn(), '/TaskActivity/activity', [['mode', '1']], 'quiet', ok({ integral: '15' }), 15],
  ['UserApi.loginByVcode', () => UserApi.loginByVcode('138', '1234'), '/auth/loginPhone', [['phone', '138'], ['code', '1234']], 'default',
    ok(login), { code: 1, message: 'ok', data: expect.objectContaining({ id: 3, integralNum: '5', token: 't' }) }],
  ['UserApi.loginByWechat', () => UserApi.loginByWechat('wx'), '/auth/wxAppLogin', [['code', 'wx']], 'default',
    { code: 408, message: 'bind', data: { unionid: 'u9' } }, { code: 408, message: 'bind', data: { unionid: 'u9' } }],
  ['UserApi.bindWechat', () => UserApi.bindWechat('wx'), '/user/wxEmpower', [['empowerType', 'APPWEIXIN'], ['code', 'wx']], 'default', ok(null), { code: 1, message: 'ok', data: null }],
  ['UserApi.modifyInfo', () => UserApi.modifyInfo({ headimgurl: 'h', code: '', phone: '1', name: 'N' }), '/user/editUser',
    [['name', 'N'], ['phone', '1'], ['code', ''], ['headimgurl', 'h']], 'default', ok(null), { code: 1, message: 'ok', data: null }],
  ['UserApi.cancelAccount', () => UserApi.cancelAccount(), '/User/logout', [], 'default', ok(null), true],
  ['UserApi.getAddressList', () => UserApi.getAddressList(), '/address/lists', [], 'quiet',
    ok([{ ...address, id: 4 }]), { code: 1, data: [expect.objectContaining({ addressId: '4', name: 'N' })] }],
  ['UserApi.editAddress', () => UserApi.editAddress(address), '/address/edit', Object.entries(address), 'default', ok(null), { code: 1, message: 'ok', data: null }],
  ['UserApi.deleteAddress', () => UserApi.deleteAddress('4'), '/Address/del', [['address_id', '4']], 'default', ok(null), { code: 1, message: 'ok', data: null }],
  ['RecordApi.getWork', () => RecordApi.getWork(page), '/Record/memberAnime', pageForm, 'quiet', onePage({ id: 8 }), { code: 1, data: { count: 7, lists: [expect.objectContaining({ id: '8', state: '0' })] } }],
  ['RecordApi.getWorkDetail', () => RecordApi.getWorkDetail('8'), '/Record/memberAnimeDetails', [['anime_id', '8']], 'quiet',
    ok({ id: 8, state: 1 }), { code: 1, data: expect.objectContaining({ id: '8', state: '1' }) }],
  ['RecordApi.getCredits', () => RecordApi.getCredits(page), '/Record/memberIntegral', pageForm, 'quiet',
    onePage({ integral: -5, created_at: 'd', remark: 'r' }), { code: 1, data: { count: 7, lists: [{ integral: '-5', createdAt: 'd', remark: 'r' }] } }],
  ['RecordApi.getOrderList', () => RecordApi.getOrderList(page), '/order/orderList', pageForm, 'quiet', onePage({ id: 2 }), { code: 1, data: { count: 7, lists: [expect.objectContaining({ id: '2', imgSize: [] })] } }],
  ['RecordApi.getMySquare', () => RecordApi.getMySquare(page), '/square/squareHistory', pageForm, 'quiet', onePage({ square_id: 6 }), { code: 1, data: { count: 7, lists: [expect.objectContaining({ squareId: '6' })] } }],
  ['RecordApi.getFavorite', () => RecordApi.getFavorite(page), '/Record/membersCollect', pageForm, 'quiet', onePage({ correlation_id: 6 }), { code: 1, data: { count: 7, lists: [expect.objectContaining({ correlationId: '6' })] } }],
  ['RecordApi.delete', () => RecordApi.delete('2'), '/order/cancel', [['order_id', '2']], 'default', ok(null), true],
  ['SquareApi.getList', () => SquareApi.getList({ page: 1, limit: 20, sortStart: '9' }), '/square/squareLists', [['page', '1'], ['limit', '20'], ['sortStart', '9']], 'cache, quiet',
    onePage({ square_id: 6, is_praise: '1' }), { code: 1, data: { count: 7, lists: [expect.objectContaining({ squareId: '6', isPraise: 1 })] } }],
  ['SquareApi.delete', () => SquareApi.delete('6'), '/square/squareDel', [['square_id', '6']], 'default', ok(null), true],
  ['SquareApi.praise', () => SquareApi.praise('6', true), '/square/squarePraise', [['square_id', '6'], ['isPraise', 'true']], 'quiet', ok(null), true],
  ['RechargeApi.getList', () => RechargeApi.getList(), '/getdata/integralList', [], 'cache, quiet', ok([{ id: 1, discount_type: '1' }]), { code: 1, data: [expect.objectContaining({ id: '1', discountType: 1, priceType: '1' })] }],
  ['RechargeApi.creditsOrder', () => RechargeApi.creditsOrder('1'), '/order/orderIntegral', [['integral_id', '1']], 'default',
    ok({ order_id: '31', pay_amount: '6.00' }), { code: 1, message: 'ok', data: { orderId: 31, payAmount: 6 } }],
  ['TaskApi.getTask', () => TaskApi.getTask(), '/TaskActivity/getActivity', [], 'quiet', ok({ list: [{ title: 'T' }] }), { code: 1, data: { gzh: expect.objectContaining({ value: '0' }), list: [expect.objectContaining({ title: 'T' })] } }],
  ['TaskApi.getTask, cached', () => TaskApi.getTask({ useCache: true }), '/TaskActivity/getActivity', [], 'cache, quiet', ok({ list: [{ title: 'T' }] }), { code: 1, data: { gzh: expect.objectContaining({ value: '0' }), list: [expect.objectContaining({ title: 'T' })] } }],
  ['RecommendApi.getWorkList', () => RecommendApi.getWorkList(page), '/TaskActivity/promotionRecord', pageForm, 'quiet', onePage({ state: '2' }), { code: 1, data: { count: 7, lists: [{ remark: '', state: 2, createdAt: '', name: '' }] } }],
  ['ToolApi.makeLocal', () => ToolApi.makeLocal('11'), '/Toolbox/make', [['type', '11']], 'quiet', ok(null), { code: 1, message: 'ok', data: null }],
  ['PushApi.getCount', () => PushApi.getCount('r1'), '/push/getCount', [['rid', 'r1']], 'quiet', ok({ readCount: '3' }), 3],
  ['PushApi.read', () => PushApi.read('m1', 'r1'), '/push/read', [['msgid', 'm1'], ['rid', 'r1']], 'quiet', ok({}), 0],
  ['PushApi.setSwitch', () => PushApi.setSwitch('r1', false), '/push/setSwitch', [['rid', 'r1'], ['enable', '0']], 'default', ok(null), { code: 1, message: 'ok', data: null }],
  ['getZuAppNotice', () => getZuAppNotice(), '/common/notice', [], 'cache', ok({ app: { title: 't', id: '1' } }), { code: 1, data: { app: expect.objectContaining({ id: '1', isClosable: '1' }) } }],
  ['getUploadToken', () => getUploadToken(), '/common/getHBQiniuToken', [], 'default',
    ok({ token: 'k:s:p', expires_time: 1700000000 }), { code: 1, message: 'ok', data: { token: 'k:s:p', expires_time: 1700000000 } }],
];

describe('the endpoint functions', () => {
  it.each(endpoints)('%s posts to its path with its parameters and options, and decodes the answer', async (_, call, path, form, options, reply, expected) => {
    replyBody = reply;
    const post = vi.spyOn(ZuHttp, 'post');
    const result = await call();
    expect(received).toEqual([{ path, form }]);
    expect(post).toHaveBeenCalledTimes(1);
    const [, given = {}] = post.mock.calls[0] ?? [];
    expect({ showErrorMsg: given.showErrorMsg ?? true, useCache: given.useCache ?? false }).toEqual(optionsOf[options]);
    expect(result).toMatchObject(expected as object);
  });

  it('sends the device report in the background and gives nothing back', async () => {
    replyBody = ok(null);
    const post = vi.spyOn(ZuHttp, 'post');
    expect(UserApi.reportDeviceInfo('{"brand":"x"}')).toBeUndefined();
    await vi.waitFor(() => expect(received).toEqual([{ path: '/user/facility', form: [['facility', '{"brand":"x"}']] }]));
    expect(post.mock.calls[0]?.[1]).toMatchObject({ showErrorMsg: false });
  });

  it.each([
    ['HomeApi.hdMake', () => HomeApi.hdMake('8'), false],
    ['UserApi.dailySignIn', () => UserApi.dailySignIn(), 0],
    ['PushApi.getCount', () => PushApi.getCount('r'), 0],
    ['PushApi.read', () => PushApi.read('m', 'r'), undefined],
    ['CommonApi.checkImage', () => CommonApi.checkImage('u'), 'Unknown Error'],
  ] as const)('%s reduces a failure without a message to its fallback', async (_, call, expected) => {
    replyBody = { code: 500 };
    expect(await call()).toBe(expected);
  });

  it('tells a daily reward that got no answer apart from one refused', async () => {
    vi.spyOn(ZuHttp, 'post').mockResolvedValueOnce({ code: -1, message: 'Network Busy' });
    expect(await UserApi.dailySignIn()).toBeUndefined();
  });

  it('decodes the sign-in record of a WeChat account that still needs a phone number, with its binding ticket', async () => {
    replyBody = { code: 408, message: 'bind', data: { unionid: 9, bind_ticket: 'tk-1' } };
    expect(await UserApi.loginByWechat('wx')).toEqual({ code: 408, message: 'bind', data: { unionid: '9' }, bindTicket: 'tk-1' });
  });

  it('adds no address id when a new address is saved', async () => {
    replyBody = ok(null);
    const { address_id: _, ...fresh } = address;
    await UserApi.editAddress(fresh);
    expect(received[0]?.form.map(([key]) => key)).toEqual(['name', 'phone', 'province', 'city', 'area', 'address']);
  });

  it('takes a success without the Alipay order text for a failure', async () => {
    replyBody = ok(null);
    expect((await CommonApi.getAliPaymentParams(1)).code).toBe(0);
  });
});
