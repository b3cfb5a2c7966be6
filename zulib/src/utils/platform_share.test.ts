import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuToast } from '../framework/toast.ts';
import { ZuTranslation } from '../lang/translation.ts';
import { ZuImage } from '../flows/image.ts';
import { clipboardPort } from '../platform/clipboard.ts';
import { gallerySaverPort } from '../platform/gallery_saver.ts';
import { sharePort, type ZuSystemShare } from '../platform/share.ts';
import { ZuPlatformShare } from './platform_share.ts';

let dialogs: ZuSystemShare[];
let written: string[];
let saved: string[];
let toasts: [string, string][];

function platform(canShare: (content: ZuSystemShare) => boolean): void {
  sharePort.use({ canShare, share: async (content) => {
      dialogs.push(content);
      return true;
    } });
}

beforeEach(() => {
  ZuTranslation.setLocale('en_US');
  ZuPlatformShare.resetForTests();
  dialogs = [];
  written = [];
  saved = [];
  toasts = [];
  clipboardPort.use({ write: async (text) => void written.push(text) });
  gallerySaverPort.use({ save: async (_, name) => void saved.push(name) });
  for (const kind of ['info', 'error'] as const) vi.spyOn(ZuToast, kind).mockImplementation((text: string) => void toasts.push([kind, text]));
  vi.spyOn(ZuToast, 'loading').mockImplementation(() => undefined);
  vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const port of [sharePort, clipboardPort, gallerySaverPort]) port.reset();
});

describe('ZuPlatformShare.networkImage', () => {
  it('downloads a picture shared twice only once, and hands the file to the dialog', async () => {
    platform(() => true);
    const file = new File(['x'], 'w.jpg', { type: 'image/jpeg' });
    const download = vi.spyOn(ZuImage, 'downloadTemp').mockResolvedValue(file);
    await ZuPlatformShare.networkImage('https://img.example/w.jpg', { title: 'Look' });
    await ZuPlatformShare.networkImage('https://img.example/w.jpg', { title: 'Look' });
    expect(download).toHaveBeenCalledTimes(1);
    expect(dialogs).toEqual([{ title: 'Look', files: [file] }, { title: 'Look', files: [file] }]);
  });

  it('says "network error" and opens nothing when the download fails, and tries again next time', async () => {
    platform(() => true);
    const download = vi.spyOn(ZuImage, 'downloadTemp').mockRejectedValue(new Error('offline'));
    await ZuPlatformShare.networkImage('https://img.example/w.jpg');
    await ZuPlatformShare.networkImage('https://img.example/w.jpg');
    expect(download).toHaveBeenCalledTimes(2);
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual([['error', 'Network Error'], ['error', 'Network Error']]);
  });

  it('without a dialog that takes files, downloads the picture, copies its link and says so', async () => {
    platform(() => false);
    vi.spyOn(ZuImage, 'downloadTemp').mockResolvedValue(new File(['x'], 'w.jpg'));
    await ZuPlatformShare.networkImage('https://img.example/w.jpg');
    expect([saved, written]).toEqual([['w.jpg'], ['https://img.example/w.jpg']]);
    expect(toasts).toEqual([['info', 'The picture has been downloaded and its link copied, ready to share.']]);
  });
});

describe('ZuPlatformShare.url', () => {
  it.each([
    ['opens the dialog where there is one', true, [{ title: 'Lumora', url: 'https://l.example/' }], [], []],
    ['copies the link and says so where there is none', false, [], ['https://l.example/'], [['info', 'The link has been copied: paste it wherever you want to share it.']]],
  ])('%s', async (_, can, opened, copied, said) => {
    platform(() => can);
    await ZuPlatformShare.url('Lumora', 'https://l.example/');
    expect([dialogs, written, toasts]).toEqual([opened, copied, said]);
  });
});
