import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuToast } from '../core/framework/toast.ts';
import { ZuTranslation } from '../core/lang/translation.ts';
import { clipboardPort } from '../platform/clipboard.ts';
import { gallerySaverPort } from '../platform/gallery_saver.ts';
import { BrowserShare, sharePort, type ShareContent } from '../platform/share.ts';
import { ZuImage } from './image.ts';
import { ZuPlatformShare } from './platform_share.ts';

const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'share.jpg', { type: 'image/jpeg' });

/** A browser's navigator with only what sharing reads. */
function browser({ share, canShare = true }: { share?: (data: ShareData) => Promise<void>; canShare?: boolean } = {}) {
  const copied: string[] = [];
  const nav = {
    share,
    canShare: share ? () => canShare : undefined,
    clipboard: { writeText: async (text: string) => void copied.push(text) },
  } as unknown as Navigator;
  return { nav, copied };
}

let toasts: { kind: string; text: string }[];

beforeEach(() => {
  ZuTranslation.setLocale('en_US');
  toasts = [];
  for (const kind of ['success', 'error', 'info'] as const) vi.spyOn(ZuToast, kind).mockImplementation((text: string) => void toasts.push({ kind, text }));
  vi.spyOn(ZuToast, 'loading').mockImplementation(() => undefined);
  vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => undefined);
  ZuPlatformShare.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  sharePort.reset();
  gallerySaverPort.reset();
  clipboardPort.reset();
});

describe('the browser share port', () => {
  it('hands the content to the Web Share API, and reads a closed dialog as cancelled', async () => {
    const shared: ShareData[] = [];
    const { nav } = browser({ share: async (data) => void shared.push(data) });
    expect(await new BrowserShare(nav).share({ title: 'Lumora', url: 'https://lumora.test/app' })).toBe('shared');
    expect(shared).toEqual([{ title: 'Lumora', text: undefined, url: 'https://lumora.test/app', files: undefined }]);

    const closed = browser({ share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    expect(await new BrowserShare(closed.nav).share({ url: 'https://lumora.test/app' })).toBe('cancelled');
    const broken = browser({ share: () => Promise.reject(new Error('not allowed')) });
    await expect(new BrowserShare(broken.nav).share({ url: 'https://lumora.test/app' })).rejects.toThrow('not allowed');
  });

  it.each<{ content: ShareContent; outcome: string; copied: string[]; saved: number }>([
    { content: { title: 'Lumora', url: 'https://lumora.test/app', text: 'Comic photos' }, outcome: 'copied', copied: ['https://lumora.test/app'], saved: 0 },
    { content: { title: 'Only a title' }, outcome: 'copied', copied: ['Only a title'], saved: 0 },
    { content: { title: 'A picture', files: [picture()] }, outcome: 'saved', copied: [], saved: 1 },
  ])('without a share dialog passes $outcome on', async ({ content, outcome, copied, saved }) => {
    const files: File[] = [];
    gallerySaverPort.use({ save: async (file) => void files.push(file as File) });
    const { nav, copied: clipboard } = browser();
    expect(await new BrowserShare(nav).share(content)).toBe(outcome);
    expect(clipboard).toEqual(copied);
    expect(files).toHaveLength(saved);
  });

  it('saves a file the share dialog cannot take', async () => {
    const files: File[] = [];
    gallerySaverPort.use({ save: async (file) => void files.push(file as File) });
    const { nav } = browser({ share: () => Promise.reject(new Error('never asked')), canShare: false });
    expect(await new BrowserShare(nav).share({ files: [picture()] })).toBe('saved');
    expect(files).toHaveLength(1);
  });
});

describe('ZuPlatformShare', () => {
  it('downloads a picture once however often it is shared, and shares the file with its title', async () => {
    const shared: ShareContent[] = [];
    sharePort.use({ share: async (content) => (shared.push(content), 'shared') });
    const download = vi.spyOn(ZuImage, 'downloadTemp').mockResolvedValue(picture());
    await ZuPlatformShare.networkImage('https://img.test/a.jpg', { title: 'Look!' });
    await ZuPlatformShare.networkImage('https://img.test/a.jpg', { title: 'Look!' });
    expect(download).toHaveBeenCalledTimes(1);
    expect(shared.map((c) => [c.title, c.files?.[0]?.name])).toEqual([
      ['Look!', 'share.jpg'],
      ['Look!', 'share.jpg'],
    ]);
    await ZuPlatformShare.networkImage('https://img.test/b.jpg');
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('says "network error" and opens nothing when the picture does not download, and tries again next time', async () => {
    const share = vi.fn(async () => 'shared' as const);
    sharePort.use({ share });
    const download = vi.spyOn(ZuImage, 'downloadTemp').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(picture());
    await ZuPlatformShare.networkImage('https://img.test/a.jpg');
    expect(toasts).toEqual([{ kind: 'error', text: 'Network Error' }]);
    expect(share).not.toHaveBeenCalled();
    await ZuPlatformShare.networkImage('https://img.test/a.jpg');
    expect(download).toHaveBeenCalledTimes(2);
    expect(share).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['copied', [{ kind: 'success', text: 'Copied' }]],
    ['saved', [{ kind: 'success', text: 'Saved Successfully' }]],
    ['shared', []],
    ['cancelled', []],
  ] as const)('tells the user when a link was %s', async (outcome, said) => {
    sharePort.use({ share: async () => outcome });
    await ZuPlatformShare.url('Lumora', 'https://lumora.test/app');
    expect(toasts).toEqual(said);
  });

  it('puts the picture\'s address on the clipboard when the browser could only download it, and says so', async () => {
    const copied: string[] = [];
    clipboardPort.use({ write: async (text) => void copied.push(text) });
    sharePort.use({ share: async () => 'saved' });
    vi.spyOn(ZuImage, 'downloadTemp').mockResolvedValue(picture());
    await ZuPlatformShare.networkImage('https://img.test/a.jpg');
    expect(copied).toEqual(['https://img.test/a.jpg']);
    expect(toasts).toEqual([{ kind: 'success', text: 'The picture has been downloaded and its link copied, ready to share.' }]);
  });
});
