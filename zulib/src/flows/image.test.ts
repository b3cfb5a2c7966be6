import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Zulib } from '../configs/configs.ts';
import { ZuToast } from '../framework/toast.ts';
import { ZuTranslation } from '../lang/translation.ts';
import { gallerySaverPort } from '../platform/gallery_saver.ts';
import { photoPickerPort } from '../platform/photo_picker.ts';
import { ZuCropper } from '../views/cropper/index.ts';
import { ZuDialog } from '../views/dialog/dialog.ts';
import { ZuImagePreview } from '../views/image/preview.ts';
import { ZuBugly } from '../utils/bugly.ts';
import { decodeImageDataUrl, urlExtension, ZuImage } from './image.ts';
import type * as photoCheck from '../utils/photo_check.ts';
import { checkPhoto } from '../utils/photo_check.ts';
import type { ZuQiniu } from '../utils/qiniu.ts';

vi.mock('../utils/photo_check.ts', async (original) => ({ ...(await original<typeof photoCheck>()), checkPhoto: vi.fn(async () => []) }));

const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

let saved: File[];
let toasts: { kind: string; text: string }[];

beforeEach(() => {
  ZuTranslation.setLocale('en_US');
  Zulib.imageHost = 'https://img.example.com/';
  saved = [];
  toasts = [];
  gallerySaverPort.use({ save: async (file) => void saved.push(file as File) });
  for (const kind of ['success', 'error', 'info'] as const) vi.spyOn(ZuToast, kind).mockImplementation((text: string) => void toasts.push({ kind, text }));
  vi.spyOn(ZuToast, 'loading').mockImplementation(() => undefined);
  vi.spyOn(ZuToast, 'progress').mockImplementation(() => undefined);
  vi.spyOn(ZuBugly, 'uploadException').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  gallerySaverPort.reset();
  photoPickerPort.reset();
  Zulib.imageHost = '';
});

describe('data addresses', () => {
  it.each([
    { type: 'png', bytes: PNG_BYTES, ext: '.png' },
    { type: 'jpeg', bytes: JPEG_BYTES, ext: '.jpg' },
    { type: 'webp', bytes: [0x52, 0x49, 0x46, 0x46], ext: '.webp' },
    { type: 'gif', bytes: [0x47, 0x49, 0x46, 0x38], ext: '.gif' },
    { type: 'svg+xml', bytes: [0x3c, 0x73, 0x76, 0x67], ext: '.svg' },
  ])('decodes an image/$type address to its bytes with the $ext extension', ({ type, bytes, ext }) => {
    const decoded = decodeImageDataUrl(`data:image/${type};base64,${base64(bytes)}`);
    expect(decoded && [...decoded.bytes]).toEqual(bytes);
    expect(decoded?.ext).toBe(ext);
    expect(decoded?.type).toBe(`image/${type}`);
  });

  it.each(['data:text/plain;base64,aGk=', 'data:image/png,rawtext', 'data:image/png;base64,@@@'])('refuses %j', (address) => {
    expect(decodeImageDataUrl(address)).toBeUndefined();
  });
});

describe('urlExtension', () => {
  it.each([
    ['https://img.example.com/a/b.jpeg?x=1.2#f.g', '.jpeg'],
    ['https://img.example.com/v1.2/name', ''],
    ['assets/common/logo.png', '.png'],
  ])('takes the extension of %j as %j', (url, ext) => expect(urlExtension(url)).toBe(ext));
});

describe('ZuImage.downLoad', () => {
  it('saves a JPEG data address as JPEG bytes in a .jpg file, not as a broken .png', async () => {
    expect(await ZuImage.downLoad(`data:image/jpeg;base64,${base64(JPEG_BYTES)}`)).toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toMatch(/^\d{14,17}\.jpg$/);
    expect([...new Uint8Array(await saved[0]!.arrayBuffer())]).toEqual(JPEG_BYTES);
    expect(toasts).toEqual([{ kind: 'success', text: 'Save Successful' }]);
  });

  it('downloads a stored key from the image host, without the API headers, and keeps its extension', async () => {
    const fetchMock = vi.fn(async () => new Response(new Uint8Array(PNG_BYTES), { headers: { 'content-type': 'image/png' } }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await ZuImage.downLoad('zedidId/work/1.png', { actionText: 'Saved' })).toBe(true);
    expect(fetchMock).toHaveBeenCalledWith('https://img.example.com/zedidId/work/1.png');
    expect(saved[0]?.name).toMatch(/\.png$/);
    expect(toasts).toEqual([{ kind: 'success', text: 'Saved Successful' }]);
  });

  it('copies an app asset when the picture is not a network source', async () => {
    const fetchMock = vi.fn(async () => new Response(new Uint8Array(PNG_BYTES)));
    vi.stubGlobal('fetch', fetchMock);
    expect(await ZuImage.downLoad('assets/common/logo.png', { isNetworkSource: false })).toBe(true);
    expect(fetchMock).toHaveBeenCalledWith(new URL('assets/common/logo.png', document.baseURI).href);
    expect([...new Uint8Array(await saved[0]!.arrayBuffer())]).toEqual(PNG_BYTES);
  });

  it('reports a failed download, says it failed and answers false', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    expect(await ZuImage.downLoad('https://img.example.com/missing.jpg', { actionText: 'Download' })).toBe(false);
    expect(saved).toEqual([]);
    expect(toasts).toEqual([{ kind: 'info', text: expect.stringMatching(/^Download Failed\n/) }]);
    expect(ZuBugly.uploadException).toHaveBeenCalledWith('download', { 'download url': 'https://img.example.com/missing.jpg' }, expect.stringContaining('404'));
  });
});

describe('ZuImage.preview', () => {
  it('only says there is nothing to preview for an empty list', async () => {
    const open = vi.spyOn(ZuImagePreview, 'open');
    await ZuImage.preview([]);
    expect(open).not.toHaveBeenCalled();
    expect(toasts).toEqual([{ kind: 'info', text: 'No Image to Preview' }]);
  });

  it('opens the previewer on full addresses at the given index', async () => {
    const open = vi.spyOn(ZuImagePreview, 'open').mockResolvedValue();
    await ZuImage.preview(['a.jpg', 'https://x.example.com/b.jpg'], { initialIndex: 1 });
    expect(open).toHaveBeenCalledWith(['https://img.example.com/a.jpg', 'https://x.example.com/b.jpg'], 1);
  });
});

describe('ZuImage.uploadImage', () => {
  const picked = new File([new Uint8Array(JPEG_BYTES)], 'photo.jpeg', { type: 'image/jpeg' });
  const cropped = new File([new Uint8Array(JPEG_BYTES)], 'crop.jpg', { type: 'image/jpeg' });
  let upload: Mock<ZuQiniu['upload']>;
  let qiniu: ZuQiniu;

  beforeEach(() => {
    photoPickerPort.use({ pick: async () => picked });
    upload = vi.fn<ZuQiniu['upload']>(async () => ({ key: 'zedidId/origin_raravu_1.jpg' }));
    qiniu = { upload } as unknown as ZuQiniu;
    vi.mocked(checkPhoto).mockReset().mockResolvedValue([]);
  });

  it('uploads the cropped photo and answers its key', async () => {
    const crop = vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/user/', 'gallery', { aspectRatio: 1 })).toBe('zedidId/origin_raravu_1.jpg');
    expect(crop).toHaveBeenCalledWith(picked, { aspectRatio: 1, hideControls: undefined });
    expect(upload).toHaveBeenCalledWith(cropped, 'zedidId/user/', expect.anything());
  });

  it('shows the share sent in the loading toast and clears it once stored', async () => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    const dismiss = vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => undefined);
    const seen: number[] = [];
    upload.mockImplementation(async (_file, _prefix, options = {}) => {
      options.onProgress?.(0.5);
      options.onProgress?.(1);
      return { key: 'zedidId/origin_raravu_2.jpg' };
    });
    await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery', { onProgress: (fraction) => seen.push(fraction) });
    expect(vi.mocked(ZuToast.progress).mock.calls.map(([fraction]) => fraction)).toEqual([0, 0.5, 1]);
    expect(seen).toEqual([0.5, 1]);
    expect(dismiss.mock.invocationCallOrder.at(-1)).toBeGreaterThan(vi.mocked(ZuToast.progress).mock.invocationCallOrder.at(-1) ?? Infinity);
  });

  it.each([
    ['the picker', () => photoPickerPort.use({ pick: async () => undefined })],
    ['the cropper', () => vi.spyOn(ZuCropper, 'open').mockResolvedValue(undefined)],
  ])('uploads nothing and shows no toast when %s is cancelled', async (_, cancel) => {
    cancel();
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'camera')).toBeUndefined();
    expect(upload).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it.each([
    ['goes on when the user keeps the photo', true, 1],
    ['stops when the user chooses another', false, 0],
  ])('names the photo problems before a make upload and %s', async (_, keep, uploads) => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    vi.mocked(checkPhoto).mockResolvedValue(['too dark', 'too blurry']);
    const dialog = vi.spyOn(ZuDialog, 'show').mockResolvedValue(keep);
    await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery');
    expect(dialog.mock.calls[0]?.[0]?.content).toBe(['The photo is dark: take it in better light.', 'The photo looks blurry: hold the phone still and tap to focus.'].join('\n'));
    expect(upload).toHaveBeenCalledTimes(uploads);
  });

  it('does not check avatars unless asked', async () => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    await ZuImage.uploadImage(qiniu, 'zedidId/user/', 'gallery', { aspectRatio: 1 });
    expect(checkPhoto).not.toHaveBeenCalled();
  });

  it('reports a failed upload, shows the failure toast and answers no key', async () => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    upload.mockRejectedValue(new Error('network down'));
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery')).toBeUndefined();
    expect(ZuBugly.uploadException).toHaveBeenCalledWith('upload', { error: 'network down' }, 'upload error');
    expect(toasts).toEqual([{ kind: 'error', text: 'Picture Upload Failed\nPlease Contact Customer Service' }]);
  });
});

describe('ZuImage.pickerBySource', () => {
  it('explains a refused camera and where to allow it', async () => {
    photoPickerPort.use({ pick: async () => Promise.reject(new Error('User denied access to camera')) });
    const dialog = vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
    expect(await ZuImage.pickerBySource('camera')).toBeUndefined();
    expect(dialog.mock.calls[0]?.[0]).toMatchObject({ content: expect.stringMatching(/^Cannot access Camera\n/), confirmText: 'Got It' });
    expect(ZuBugly.uploadException).not.toHaveBeenCalled();
  });

  it('reports any other picker failure', async () => {
    photoPickerPort.use({ pick: async () => Promise.reject(new Error('decoder crashed')) });
    expect(await ZuImage.pickerBySource('gallery')).toBeUndefined();
    expect(ZuBugly.uploadException).toHaveBeenCalledWith('permission', { ImageSource: 'gallery', error: 'decoder crashed' }, 'pickerBySource');
  });
});
