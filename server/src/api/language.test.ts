import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, postForm, signForm, signInWithCode, type TestService } from '../../test/testing.ts';
import { BILINGUAL_CONFIG, SEEDED_TEXTS } from '../db/seed.ts';
import { LEGAL_DOCUMENTS } from '../documents.ts';
import { remarks } from '../remarks.ts';
import type { Texts } from '../lang.ts';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await buildTestService();
  const user = await signInWithCode(service.app);
  token = user.token;
  const order = { name: { zh: '照片打印 6寸', en: 'Photo print 4 × 6 in' }, img: 'w/1.jpg', img_size: ['6寸'], print_num: 1, pay_amount: '9.90', address: {} };
  await service.db.commerce.createPrintOrder(user.login.id as number, order);
});
afterAll(() => service.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of every shape
type Read = (answer: { message: string; data: any }) => unknown;

/** What each place answers, by where it is read, in Chinese and in English. */
const answers: Array<[place: string, path: string, fields: Record<string, string>, signedIn: boolean, read: Read, texts: Texts]> = [
  ['banner names', '/getdata/banner', {}, false, (a) => a.data[0].name, { zh: '新风格上线', en: 'New Styles Are Here' }],
  ['the home group of recommended styles', '/getdata/homeAimodel', { sex: '1' }, false, (a) => a.data[0].name, { zh: '热门推荐', en: 'Popular' }],
  ['home categories', '/getdata/homeAimodel', { sex: '1' }, false, (a) => a.data[1].name, { zh: '动漫', en: 'Anime' }],
  ['category names', '/getdata/aimodelCategory', {}, false, (a) => a.data[1][1].name, { zh: '漫画', en: 'Comics' }],
  ['template names', '/getdata/aimodelDetails', { aimodel_id: '1' }, false, (a) => a.data.name, { zh: '日系清新', en: 'Fresh Anime' }],
  ['template tips', '/getdata/aimodelData', { category_id: '1' }, false, (a) => a.data.lists[4].tip, { zh: '支持多人合照', en: 'Group photos welcome' }],
  ['notices', '/common/notice', {}, false, (a) => a.data.app.title, { zh: '欢迎使用', en: 'Welcome' }],
  ['help questions', '/common/config', {}, false, (a) => a.data.helps[0].title, { zh: '积分有什么用？', en: 'What are credits for?' }],
  ['task names', '/TaskActivity/getActivity', {}, false, (a) => a.data.list[0].title, { zh: '每日签到', en: 'Daily Check-in' }],
  ['styles named on the square', '/square/squareLists', { limit: '100' }, false, (a) => a.data.lists.find((p: { ai_model_id: string }) => p.ai_model_id === '1')?.ai_model_name, { zh: '日系清新', en: 'Fresh Anime' }],
  ['credit records', '/Record/memberIntegral', {}, true, (a) => a.data.lists[0].remark, remarks.welcome],
  ['print order states', '/order/orderList', {}, true, (a) => a.data.lists[0].statelabel.value, { zh: '待支付', en: 'Awaiting payment' }],
  ['print order names', '/order/orderList', {}, true, (a) => a.data.lists[0].name, { zh: '照片打印 6寸', en: 'Photo print 4 × 6 in' }],
  ['print sizes', '/print/products', {}, false, (a) => a.data[1].name, { zh: '6寸', en: '4 × 6 in' }],
  ['gallery albums', '/gallery/albums', {}, false, (a) => a.data[0].intro, { zh: '明亮通透的日系画风', en: 'Bright, airy Japanese styles' }],
  ['styles named in an album', '/gallery/album', { album_id: '1' }, false, (a) => a.data.pictures[0].aimodel_name, { zh: '日系清新', en: 'Fresh Anime' }],
  ['refusals', '/getdata/aimodelDetails', { aimodel_id: '99999' }, false, (a) => a.message, { zh: '该风格已下架', en: 'This style is no longer available' }],
  ['refusals before the endpoint', '/user/info', {}, false, (a) => a.message, { zh: '请先登录', en: 'Please sign in first' }],
  ['input errors', '/getdata/aimodelDetails', { aimodel_id: 'x' }, false, (a) => a.message, { zh: '请求无效，请更新应用后重试', en: 'This request could not be handled. Please update the app and try again' }],
  ['what the user typed', '/common/code', { phone: '1391234' }, false, (a) => a.message, { zh: '请输入正确的11位手机号', en: 'Please enter a valid 11-digit mobile number' }],
];

const languages: Array<[header: string | null, lang: keyof Texts]> = [
  ['en-US', 'en'],
  ['zh-CN,zh;q=0.9', 'zh'],
  [null, 'zh'],
];

describe('the service answers in the request\'s language', () => {
  describe.each(languages)('with Accept-Language %j', (header, lang) => {
    it.each(answers)('%s', async (_place, path, fields, signedIn, read, texts) => {
      const answer = await postForm(service.app, path, signForm(fields), signedIn ? token : undefined, header);
      expect(read(answer)).toBe(texts[lang]);
    });

    it('legal documents', async () => {
      const res = await service.app.inject({ url: '/document/pkg/privacy_policy/Lumora', headers: header === null ? {} : { 'accept-language': header } });
      expect(res.body).toContain(`<h1>${LEGAL_DOCUMENTS.privacy_policy!.title[lang]}</h1>`);
      expect(res.headers.vary).toMatch(/accept-language/i);
    });
  });
});

describe('English texts', () => {
  // Han characters, and the full-width punctuation of Chinese ("，" "：" "（" "。" "「").
  const CHINESE = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;
  const english: Array<[where: string, text: string]> = [
    ...SEEDED_TEXTS.flatMap(([table, column, texts]) => texts.map((t): [string, string] => [`${table}.${column}`, t.en])),
    ...BILINGUAL_CONFIG.map(([key, , en]): [string, string] => [`config ${key}`, JSON.stringify(en)]),
    ...Object.entries(LEGAL_DOCUMENTS).flatMap(([type, doc]) => [doc.title, ...doc.paragraphs].map((t): [string, string] => [type, t.en])),
  ];

  it('hold no Chinese characters or punctuation', () => {
    expect(english.length).toBeGreaterThan(40);
    expect(english.filter(([, text]) => CHINESE.test(text))).toEqual([]);
  });
});
