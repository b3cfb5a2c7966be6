import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZuPlatformShare } from 'zulib/flows';
import { ZuTranslation } from 'zulib/lang';
import { installCatalogue } from '../lang/catalogue.ts';
import { buildSettings } from '../configs/values/build_settings.ts';
import { CommonUtils } from './common.ts';

beforeAll(() => {
  installCatalogue();
  ZuTranslation.setLocale('en-US');
});

afterEach(() => vi.restoreAllMocks());

describe('sharing', () => {
  it('shares a work\'s picture under the share title, once at a time, and again after a failed share', async () => {
    let close: () => void = () => undefined;
    const share = vi.spyOn(ZuPlatformShare, 'networkImage').mockReturnValueOnce(new Promise((resolve) => (close = resolve))).mockRejectedValueOnce(new Error('gone')).mockResolvedValue();
    const first = CommonUtils.shareWork('https://img.test/a.jpg');
    await CommonUtils.shareWork('https://img.test/a.jpg');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith('https://img.test/a.jpg', { title: 'Look! My new picture is so cool 😎' });
    close();
    await first;
    await expect(CommonUtils.shareWork('https://img.test/a.jpg')).rejects.toThrow('gone');
    await CommonUtils.shareWork('https://img.test/a.jpg');
    expect(share).toHaveBeenCalledTimes(3);
  });

  it('recommends the app with its download page, title and line', async () => {
    const url = vi.spyOn(ZuPlatformShare, 'url').mockResolvedValue();
    await CommonUtils.shareApp();
    expect(url).toHaveBeenCalledWith('Lumora: Generate Your Comic Photos With One Tap', buildSettings().appDownloadUrl, 'Turn any photo into comic and anime art in seconds.');
  });
});
