import { beforeAll, describe, expect, it } from 'vitest';
import { Locale } from 'vant';
import { ZuTranslation, libraryEnUS, libraryZhCN, type TextTable, interfaceEnUS, interfaceZhCN } from 'zulib/lang';
import { appEnUS } from './app_en_US.ts';
import { appZhCN } from './app_zh_CN.ts';
import { installCatalogue } from './catalogue.ts';
import { appExtraEnUS } from './extra_en_US.ts';
import { appExtraZhCN } from './extra_zh_CN.ts';
import { APP_KEY_NAMES, LIBRARY_KEY_NAMES } from './catalogue_keys.fixture.ts';

const appExtraTexts: Record<string, TextTable> = { en_US: appExtraEnUS, zh_CN: appExtraZhCN };
const keysOf = (table: TextTable) => new Set(Object.keys(table));
const only = (a: TextTable, b: TextTable) => Object.keys(a).filter((key) => !Object.hasOwn(b, key)).sort();
const union = (...tables: TextTable[]) => new Set(tables.flatMap((table) => Object.keys(table)));

describe('the two parts of the catalogue', () => {
  it('the library part holds exactly its names, with the one-language keys in the right table', () => {
    expect(union(libraryEnUS, libraryZhCN)).toEqual(new Set(LIBRARY_KEY_NAMES));
    expect(keysOf(libraryEnUS).size).toBe(208);
    expect(keysOf(libraryZhCN).size).toBe(208);
    expect(only(libraryEnUS, libraryZhCN)).toEqual(['connection timeout', 'updating', 'upload']);
    expect(only(libraryZhCN, libraryEnUS)).toEqual(['Updating', 'connection_timeout', 'upload failed']);
  });

  it('the app part holds exactly its names, with the one-language keys in the right table', () => {
    expect(union(appEnUS, appZhCN)).toEqual(new Set(APP_KEY_NAMES));
    expect(keysOf(appEnUS).size).toBe(109);
    expect(keysOf(appZhCN).size).toBe(110);
    expect(only(appEnUS, appZhCN)).toEqual(['remaining']);
    expect(only(appZhCN, appEnUS)).toEqual(['contact customer service', 'wechat official account']);
  });

  it.each([
    ['en_US', { ...libraryEnUS, ...appEnUS }],
    ['zh_CN', { ...libraryZhCN, ...appZhCN }],
  ])('every %s text is a real text of that language, not its key or a blank', (locale, table) => {
    const chinese = /[\u4e00-\u9fff]/;
    for (const [key, text] of Object.entries(table)) {
      expect(text.trim(), key).not.toBe('');
      if (key === 'currency symbol') continue;
      if (locale === 'zh_CN') expect(text, key).toMatch(chinese);
      else expect(text, key).not.toMatch(chinese);
    }
  });
});

describe('the installed catalogue', () => {
  beforeAll(() => installCatalogue(['en_US', 'zh_CN']));

  it('holds the 319 catalogue keys, and the extra texts only beside them', () => {
    expect(Object.keys(ZuTranslation.keys).sort()).toEqual(['en_US', 'zh_CN']);
    const catalogue = new Set([...LIBRARY_KEY_NAMES, ...APP_KEY_NAMES]);
    expect(catalogue.size).toBe(319);
    const extras = union(interfaceEnUS, interfaceZhCN, ...Object.values(appExtraTexts));
    for (const key of extras) expect(catalogue.has(key), key).toBe(false);
    const all = union(...Object.values(ZuTranslation.keys));
    expect(all).toEqual(new Set([...catalogue, ...extras]));
  });

  it.each([
    ['interface', interfaceEnUS, interfaceZhCN],
    ['app', appExtraTexts.en_US ?? {}, appExtraTexts.zh_CN ?? {}],
  ])('the %s extra texts exist in both languages, Chinese ones being their own keys', (_name, en, zh) => {
    const chinese = (key: string) => /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/.test(key);
    expect(new Set(Object.keys(en).filter((key) => !chinese(key)))).toEqual(keysOf(zh));
    for (const key of Object.keys(en).filter(chinese)) {
      expect(ZuTranslation.tr(key, 'zh_CN'), key).toBe(key);
      expect(chinese(ZuTranslation.tr(key, 'en_US')), key).toBe(false);
    }
  });

  it('reads as English in English: no English text holds Chinese characters or punctuation', () => {
    const cjk = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
    const english = ZuTranslation.keys.en_US ?? {};
    const offending = Object.entries(english).filter(([, text]) => cjk.test(text));
    expect(offending).toEqual([]);
    // The joiners that compose a sentence out of texts turn into English punctuation.
    expect(['，', ' ，', '：', '（', '）', '《', '》'].map((joiner) => ZuTranslation.tr(joiner, 'en_US'))).toEqual([', ', ', ', ': ', ' (', ')', '“', '”']);
    expect(['，', ' ，', '（', '《'].map((joiner) => ZuTranslation.tr(joiner, 'zh_CN'))).toEqual(['，', ' ，', '（', '《']);
  });

  it('gives a key held by both parts the app text, in each language', () => {
    expect(appZhCN.congratulations).not.toBe(libraryZhCN.congratulations);
    expect(ZuTranslation.tr('congratulations', 'zh_CN')).toBe(appZhCN.congratulations);
    expect(ZuTranslation.tr('congratulations', 'en_US')).toBe(appEnUS.congratulations);
    expect(ZuTranslation.tr('contact customer service', 'zh_CN')).toBe(appZhCN['contact customer service']);
    expect(ZuTranslation.tr('contact customer service', 'en_US')).toBe(libraryEnUS['contact customer service']);
  });

  it.each([
    ['home', 'Home', '首页'],
    ['credits', 'Credits', '积分'],
    ['square', 'Square', '广场'],
    ['my', 'My', '我的'],
    ['welcome', 'Welcome', '欢迎'],
    ['network busy', 'Network Busy', '网络繁忙'],
    ['unknown error', 'Unknown Error', '未知错误'],
    ['request timeout', 'Request Timeout', '请求超时'],
    ['response timeout', 'Response Timeout', '响应超时'],
    ['request cancelled', 'Request Cancelled', '请求取消'],
    ['connection_timeout', '连接超时', '连接超时'],
    ['terms and policy', 'Terms and Policy', '服务协议和隐私政策'],
    ['agree', 'Agree', '同意并继续'],
    ['disagree', 'Disagree', '不同意'],
    ['exit', 'Exit', '退出应用'],
    ['agreement2_1', 'Before accessing the app, you must agree to the ', '进入应用前，您需先同意'],
    ['your account has been signed out', 'Your Account Has Been Signed Out', '您的账号已退出登录'],
    ['your account is logged in on another device', 'Your Account Is Logged In On Another Device', '您的账号已在另一台设备登录'],
    ['sign in again', 'Sign In Again', '重新登录'],
    [
      'photo deleted tips',
      'Photo will be automatically deleted 15 days after creation. Please download promptly.',
      '照片生成15日后自动删除，请及时下载。',
    ],
    ['currency symbol', '$', '¥'],
    ['resend after second', ' s until you can resend', '秒后可重发'],
    ['remaining', 'Remaining', 'remaining'],
  ])('shows %j as %j in English and %j in Chinese', (key, english, chinese) => {
    expect(ZuTranslation.tr(key, 'en_US')).toBe(english);
    expect(ZuTranslation.tr(key, 'zh_CN')).toBe(chinese);
  });

  it("keeps Vant's own texts in the app's language", () => {
    ZuTranslation.setLocale('en-US');
    expect(Locale.messages().confirm).toBe('Confirm');
    ZuTranslation.setLocale('fr-FR');
    expect(Locale.messages().confirm).toBe('确认');
  });
});
