import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Zulib } from 'zulib/configs';
import { ZuAboutEntity, ZuWechatConfigEntity } from 'zulib/entities';
import { ZuPlatformShare } from 'zulib/flows';
import { ZuShare } from 'zulib/views/share';
import { ProcessFacts } from '../process_facts.ts';
import { CommonUtils, shareCardOf, workShareRecord } from './common.ts';

beforeAll(async () => {
  Zulib.resetForTests();
  await Zulib.config(ZuAboutEntity.create(), ZuWechatConfigEntity.create({ mnpId: 'gh_mnp' }), { imageHost: '', distributionApi: '', channelCode: '' });
});

describe('the card picture of a shared work', () => {
  it.each([
    ['https://img.example/works/7/ai.jpg', 'https://img.example/works/7/ai.jpg-share_mnp'],
    ['https://img.example/works/7/ai.jpg?imageView2/1', 'https://img.example/works/7/ai.jpg?imageView2/1'],
  ])('of %s is %s', (image, card) => {
    expect(shareCardOf(image)).toBe(card);
  });

  it('belongs to a record of the work\'s mini-program page', () => {
    expect(workShareRecord('7', 'https://img.example/a.jpg')).toMatchObject({ shareType: 'mnp', mnpId: 'gh_mnp', path: 'pages/common/share/index?id=7', imagePath: 'https://img.example/a.jpg', mnpCover: 'https://img.example/a.jpg-share_mnp' });
  });
});

describe('CommonUtils.shareWork', () => {
  const isCN = ProcessFacts.isCN;
  afterEach(() => {
    ProcessFacts.isCN = isCN;
    vi.restoreAllMocks();
  });
  beforeEach(() => {
    vi.spyOn(ZuPlatformShare, 'networkImage').mockResolvedValue(undefined);
  });

  it('ignores a second share while the first sheet is open, and shares again once it closed', async () => {
    ProcessFacts.isCN = true;
    let closeSheet = () => {};
    const sheet = vi.spyOn(ZuShare, 'showModal').mockImplementation(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    const first = CommonUtils.shareWork('7', 'https://img.example/a.jpg');
    await CommonUtils.shareWork('7', 'https://img.example/a.jpg');
    expect(sheet).toHaveBeenCalledTimes(1);
    closeSheet();
    await first;
    void CommonUtils.shareWork('7', 'https://img.example/a.jpg');
    expect(sheet).toHaveBeenCalledTimes(2);
    closeSheet();
  });

  it('clears the busy flag when a share fails', async () => {
    ProcessFacts.isCN = false;
    vi.mocked(ZuPlatformShare.networkImage).mockRejectedValueOnce(new Error('gone'));
    await CommonUtils.shareWork('7', 'https://img.example/a.jpg');
    await CommonUtils.shareWork('7', 'https://img.example/a.jpg');
    expect(ZuPlatformShare.networkImage).toHaveBeenCalledTimes(2);
    expect(ZuPlatformShare.networkImage).toHaveBeenCalledWith('https://img.example/a.jpg', { title: expect.any(String) });
  });
});
