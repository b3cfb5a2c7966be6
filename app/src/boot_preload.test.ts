import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Zulib } from 'zulib/configs';
import { ZuStorage } from 'zulib/storage';
import { fullImageUrl } from 'zulib/views/image';
import { bootPreload } from './boot_preload.ts';
import { bootPreloadSettings } from '../../scripts/boot_preload_settings.ts';
import { AppBannerEntity } from './configs/entities/app_banner_entity.ts';
import { TemplateEntity } from './configs/entities/template_entity.ts';
import { AppStorageKey } from './configs/values/storage_keys.ts';
import { CARD_WIDTH, cardWidth, WIDE_CARD_WIDTH, WIDE_GROUP_ID } from './pages/home_native/cards.ts';
import { cardSrcset, thumbnailUrl, wideSrcset } from './views/template/picture.ts';

/** What the build hands the inlined script, with made-up script names for the text tables. */
const settings = bootPreloadSettings('https://img.example.com/files/', { en: '/assets/app_en_US-x.js', zh: '/assets/app_zh_CN-y.js' });

const template = (id: string, aiimg: string) => ({ id, name: `t${id}`, aiimg });
const group = (id: string, ...templates: ReturnType<typeof template>[]) => TemplateEntity.fromJson({ id, name: `g${id}`, aimodelData: templates });
const banner = (img: string) => AppBannerEntity.fromJson({ id: '1', img, name: 'b', params: { type: 'page', value: '/pages/x' } });

/** Stores what the home tab stores, the way it stores it (ZuStorage over the browser's preferences). */
async function storeAsTheApp({ accepted = true, banners = [] as AppBannerEntity[], groups = [] as TemplateEntity[] }): Promise<void> {
  const storage = ZuStorage.instance;
  await storage.setBool(AppStorageKey.userIsAccept, accepted);
  await storage.setString(AppStorageKey.bannerList, JSON.stringify(banners.map(AppBannerEntity.toJson)));
  await storage.setString(AppStorageKey.templateList, JSON.stringify(groups.map(TemplateEntity.toJson)));
}

/** The links the script adds, as attribute maps. */
function preloads(language = 'en-US'): Array<Record<string, string>> {
  bootPreload(settings, document, localStorage, language);
  return [...document.head.querySelectorAll('link')].map((link) => Object.fromEntries([...link.attributes].map((a) => [a.name, a.value])));
}

beforeEach(async () => {
  localStorage.clear();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  Zulib.imageHost = settings.imageHost;
});

afterEach(() => {
  document.head.replaceChildren();
  Zulib.imageHost = '';
});

describe("the page's first script", () => {
  it('asks for the first banner and the first card exactly as the home tab will show them', async () => {
    const first = group(WIDE_GROUP_ID, template('7', 'seed/templates/7/a.jpg'), template('8', 'seed/templates/8/a.jpg'));
    await storeAsTheApp({ banners: [banner('seed/banners/1.jpg'), banner('seed/banners/2.jpg')], groups: [first, group('3', template('9', 'x.jpg'))] });
    const [, bannerLink, cardLink] = preloads();
    expect(bannerLink).toEqual({
      rel: 'preload',
      as: 'image',
      href: fullImageUrl('seed/banners/1.jpg'),
      imagesrcset: wideSrcset('seed/banners/1.jpg'),
      imagesizes: '100vw',
      fetchpriority: 'high',
    });
    expect(cardLink).toEqual({
      rel: 'preload',
      as: 'image',
      href: thumbnailUrl('seed/templates/7/a.jpg'),
      imagesrcset: cardSrcset('seed/templates/7/a.jpg'),
      imagesizes: `${cardWidth(WIDE_GROUP_ID)}px`,
      fetchpriority: 'high',
    });
  });

  it.each([
    ['a narrow first group', group('5', template('1', 'https://cdn.example.com/p.jpg')), `${CARD_WIDTH}px`],
    ['a picture at an address of its own', group(WIDE_GROUP_ID, template('1', 'https://cdn.example.com/p.jpg')), `${WIDE_CARD_WIDTH}px`],
  ])('sizes the card of %s as the home tab does', async (_case, first, sizes) => {
    await storeAsTheApp({ groups: [first] });
    const card = preloads().find((link) => link.as === 'image');
    expect([card?.imagesrcset, card?.imagesizes]).toEqual([cardSrcset('https://cdn.example.com/p.jpg'), sizes]);
  });

  it.each([
    ['en-US', '/assets/app_en_US-x.js'],
    ['en_GB', '/assets/app_en_US-x.js'],
    ['zh-TW', '/assets/app_zh_CN-y.js'],
    ['fr-FR', '/assets/app_zh_CN-y.js'],
    ['', '/assets/app_zh_CN-y.js'],
  ])('on a %j device asks for the text tables %s', (language, script) => {
    expect(preloads(language)).toEqual([{ rel: 'modulepreload', href: script, crossorigin: '' }]);
  });

  it.each([
    ['the terms were never agreed to', { accepted: false, banners: [banner('seed/banners/1.jpg')], groups: [group('0', template('1', 'a.jpg'))] }],
    ['the first card is a video and the first banner a GIF', { banners: [banner('b.gif')], groups: [group('0', template('1', 'clip.mp4'))] }],
    ['the lists are empty', {}],
  ])('asks for no picture when %s', async (_case, stored) => {
    await storeAsTheApp(stored);
    expect(preloads().filter((link) => link.as === 'image')).toEqual([]);
  });

  it('asks for no picture, and does not fail, when the stored lists are not what the app writes', () => {
    localStorage.setItem('CapacitorStorage.user_is_accept', 'true');
    localStorage.setItem('CapacitorStorage.bannerList', '{broken');
    localStorage.setItem('CapacitorStorage.templateList', JSON.stringify(JSON.stringify({ not: 'a list' })));
    expect(preloads().filter((link) => link.as === 'image')).toEqual([]);
  });
});
