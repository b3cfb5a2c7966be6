import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Zulib } from 'zulib/configs';
import { ZuAboutEntity, ZuWechatConfigEntity } from 'zulib/entities';
import { ZuPlatformShare, ZuShare } from 'zulib/flows';
import { ZuTranslation } from 'zulib/lang';
import { installCatalogue } from '../lang/catalogue.ts';
import { buildSettings } from '../configs/values/build_settings.ts';
import { ProcessFacts } from '../process_facts.ts';
import { CommonUtils, shareCardOf, workShareRecord } from './common.ts';

const isCN = ProcessFacts.isCN;

beforeAll(async () => {
  await installCatalogue(['en_US', 'zh_CN']);
  ZuTranslation.setLocale('en-US');
  Zulib.resetForTests();
  await Zulib.config(ZuAboutEntity.create(), ZuWechatConfigEntity.create({ mnpId: 'gh_mnp' }), { imageHost: '', distributionApi: '', channelCode: '' });
});

afterEach(() => {
  ProcessFacts.isCN = isCN;
  vi.restoreAllMocks();
});

describe('the card picture of a shared work', () => {
  it.each([
    ['https://img.example/works/7/ai.jpg', 'https://img.example/works/7/ai.jpg-share_mnp'],
    ['https://img.example/works/7/ai.jpg?imageView2/1', 'https://img.example/works/7/ai.jpg?imageView2/1'],
  ])('of %s is %s', (image, card) => {
    expect(shareCardOf(image)).toBe(card);
  });

  it('belongs to a record of the work\'s mini-program page', () => {
    expect(workShareRecord('7', 'https://img.example/a.jpg')).toMatchObject({
      shareType: 'mnp',
      mnpId: 'gh_mnp',
      path: 'pages/common/share/index?id=7',
      webPageUrl: buildSettings().appDownloadUrl,
      imagePath: 'https://img.example/a.jpg',
      mnpCover: 'https://img.example/a.jpg-share_mnp',
    });
  });
});

describe('sharing a work', () => {
  it('opens one sheet at a time in the mainland, and again once it closed', async () => {
    ProcessFacts.isCN = true;
    let closeSheet = () => {};
    const sheet = vi.spyOn(ZuShare, 'showModal').mockImplementation(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    const first = CommonUtils.shareWork('7', 'https://img.example/a.jpg');
    await CommonUtils.shareWork('7', 'https://img.example/a.jpg');
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(sheet.mock.calls[0]?.[0]).toMatchObject({ shareType: 'mnp', path: 'pages/common/share/index?id=7' });
    closeSheet();
    await first;
    void CommonUtils.shareWork('7', 'https://img.example/a.jpg');
    expect(sheet).toHaveBeenCalledTimes(2);
    closeSheet();
  });

  it('elsewhere shares the picture under the share title, once at a time, and again after a failed share', async () => {
    ProcessFacts.isCN = false;
    let close: () => void = () => undefined;
    const share = vi.spyOn(ZuPlatformShare, 'networkImage').mockReturnValueOnce(new Promise((resolve) => (close = resolve))).mockRejectedValueOnce(new Error('gone')).mockResolvedValue();
    const first = CommonUtils.shareWork('7', 'https://img.test/a.jpg');
    await CommonUtils.shareWork('7', 'https://img.test/a.jpg');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith('https://img.test/a.jpg', { title: 'Look! My new picture is so cool 😎' });
    close();
    await first;
    await expect(CommonUtils.shareWork('7', 'https://img.test/a.jpg')).resolves.toBeUndefined();
    await CommonUtils.shareWork('7', 'https://img.test/a.jpg');
    expect(share).toHaveBeenCalledTimes(3);
  });
});

describe('sharing pictures, pages and the app by region', () => {
  it('recommends the app with its download page, title and line', async () => {
    ProcessFacts.isCN = false;
    const url = vi.spyOn(ZuPlatformShare, 'url').mockResolvedValue();
    await CommonUtils.shareApp();
    expect(url).toHaveBeenCalledWith('Lumora: Generate Your Comic Photos With One Tap', buildSettings().appDownloadUrl, 'Turn any photo into comic and anime art in seconds.');
  });

  it.each([
    ['a picture', () => CommonUtils.sharePicture('https://img.test/a.jpg', 'Hi'), { shareType: 'img', imagePath: 'https://img.test/a.jpg' }, { text: 'Hi' }],
    ['the app', () => CommonUtils.shareApp(), { shareType: 'link', link: buildSettings().appDownloadUrl, title: 'Lumora: Generate Your Comic Photos With One Tap' }, undefined],
    ['a card', () => CommonUtils.shareCard({ path: 'pages/a', title: 'A' }, 'Hi'), { shareType: 'mnp', path: 'pages/a', title: 'A', mnpId: 'gh_mnp' }, { text: 'Hi' }],
  ] as const)('in the mainland opens the sheet for %s', async (_, share, record, options) => {
    ProcessFacts.isCN = true;
    const sheet = vi.spyOn(ZuShare, 'showModal').mockResolvedValue();
    const system = vi.spyOn(ZuPlatformShare, 'url').mockResolvedValue();
    await share();
    expect(sheet).toHaveBeenCalledWith(expect.objectContaining(record), ...(options ? [options] : []));
    expect(system).not.toHaveBeenCalled();
  });

  it.each([
    ['with a picture shares the picture', { path: 'pages/a', title: 'A', imagePath: 'https://img.test/c.jpg' }, 'networkImage', ['https://img.test/c.jpg', { title: 'A' }]],
    ['without one shares the app page under the heading', { path: 'pages/a' }, 'url', ['Hi', buildSettings().appDownloadUrl, 'Turn any photo into comic and anime art in seconds.']],
  ] as const)('a card elsewhere %s', async (_, card, method, args) => {
    ProcessFacts.isCN = false;
    const shares = { url: vi.spyOn(ZuPlatformShare, 'url').mockResolvedValue(), networkImage: vi.spyOn(ZuPlatformShare, 'networkImage').mockResolvedValue() };
    await CommonUtils.shareCard(card, 'Hi');
    expect(shares[method]).toHaveBeenCalledWith(...args);
  });
});
