import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Ref } from 'vue';
import { Zulib } from '../core/configs/configs.ts';
import { ZuToast } from '../core/framework/toast.ts';
import { ZuTranslation } from '../core/lang/translation.ts';
import { gallerySaverPort } from '../platform/gallery_saver.ts';
import { permissionPort } from '../platform/permission.ts';
import { photoPickerPort } from '../platform/photo_picker.ts';
import { ZuCropper } from '../views/cropper/index.ts';
import { ZuDialog } from '../views/dialog/dialog.ts';
import { ZuImagePreview } from '../views/image/preview.ts';
import { ZuBugly } from '../platform/bugly.ts';
import { ZuImage } from './image.ts';
import { decodeImageDataUrl, urlExtension } from './image_files.ts';
import { ZuPermission } from './permission.ts';
import type * as photoCheck from './photo_check.ts';
import { checkPhoto } from './photo_check.ts';
import { ZuUploadUnreachable, type ZuQiniu } from '../http/qiniu.ts';

vi.mock('./photo_check.ts', async (original) => ({ ...(await original<typeof photoCheck>()), checkPhoto: vi.fn(async () => []) }));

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
  vi.spyOn(ZuBugly, 'uploadException').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  gallerySaverPort.reset();
  photoPickerPort.reset();
  permissionPort.reset();
  Zulib.imageHost = '';
});

const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  let pick: Mock<() => Promise<File | undefined>>;
  let upload: Mock<ZuQiniu['upload']>;
  let qiniu: ZuQiniu;
  /** The progress dialog of the current upload: its bar's fraction and a way to press its cancel button. */
  let progress: { fraction: Readonly<Ref<number>>; cancel: () => void; closed: boolean } | undefined;

  beforeEach(() => {
    pick = vi.fn(async () => picked);
    photoPickerPort.use({ pick });
    upload = vi.fn<ZuQiniu['upload']>(async () => ({ key: 'zedidId/origin_raravu_1.jpg' }));
    qiniu = { upload } as unknown as ZuQiniu;
    vi.mocked(checkPhoto).mockReset().mockResolvedValue([]);
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ close: () => undefined })));
    progress = undefined;
    vi.spyOn(ZuDialog, 'progress').mockImplementation((_title, fraction) => {
      let cancel = (): void => undefined;
      const cancelled = new Promise<boolean>((resolve) => {
        cancel = () => resolve(true);
      });
      const dialog = { fraction, cancel, closed: false };
      progress = dialog;
      return { cancelled, close: () => void (dialog.closed = true) };
    });
  });

  it('uploads the cropped photo and answers its key', async () => {
    const crop = vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/user/', 'gallery', { aspectRatio: 1 })).toBe('zedidId/origin_raravu_1.jpg');
    expect(crop).toHaveBeenCalledWith(picked, { aspectRatio: 1, hideControls: undefined });
    expect(upload).toHaveBeenCalledWith(cropped, 'zedidId/user/', expect.anything());
  });

  it('shows the share sent in the progress dialog and closes it once stored', async () => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    const seen: number[] = [];
    const bar: number[] = [];
    upload.mockImplementation(async (_file, _prefix, options = {}) => {
      for (const fraction of [0.5, 1]) {
        options.onProgress?.(fraction);
        bar.push(progress?.fraction.value ?? NaN);
      }
      expect(progress?.closed).toBe(false);
      return { key: 'zedidId/origin_raravu_2.jpg' };
    });
    await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery', { onProgress: (fraction) => seen.push(fraction) });
    expect(bar).toEqual([0.5, 1]);
    expect(seen).toEqual([0.5, 1]);
    expect(progress?.closed).toBe(true);
  });

  it('stops the transfer quietly when the user cancels it', async () => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    let signal: AbortSignal | undefined;
    upload.mockImplementation(
      (_file, _prefix, options = {}) =>
        new Promise((_resolve, reject) => {
          signal = options.signal;
          options.signal?.addEventListener('abort', () => reject(new DOMException('upload aborted', 'AbortError')));
          progress?.cancel();
        }),
    );
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery')).toBeUndefined();
    expect(signal?.aborted).toBe(true);
    expect(toasts).toEqual([]);
    expect(ZuBugly.uploadException).not.toHaveBeenCalled();
  });

  it.each([
    ['sends the same photo again when the user retries', true, 2, 'zedidId/origin_raravu_1.jpg'],
    ['stops quietly when the user does not', false, 1, undefined],
  ])('says the service cannot be reached, and %s', async (_, retry, uploads, key) => {
    const crop = vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    upload.mockRejectedValueOnce(new ZuUploadUnreachable());
    const dialog = vi.spyOn(ZuDialog, 'show').mockResolvedValue(retry);
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery')).toBe(key);
    expect(dialog.mock.calls[0]?.[0]).toMatchObject({ content: expect.stringMatching(/cannot be reached/), confirmText: 'Retry' });
    expect(upload).toHaveBeenCalledTimes(uploads);
    expect(upload.mock.calls.every(([file]) => file === cropped)).toBe(true);
    expect(crop).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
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
    ['a document', new File(['%PDF-1.7'], 'scan.pdf', { type: 'application/pdf' }), true],
    ['a file named like a photo that does not decode', new File(['not really'], 'photo.jpg', { type: 'image/jpeg' }), false],
  ])('refuses %s at once, before the cropper', async (_, file, decodes) => {
    photoPickerPort.use({ pick: async () => file });
    if (!decodes) vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('cannot decode', 'InvalidStateError'))));
    const crop = vi.spyOn(ZuCropper, 'open');
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery')).toBeUndefined();
    expect(crop).not.toHaveBeenCalled();
    expect(toasts).toEqual([{ kind: 'error', text: 'This file is not a picture the app can open. Please choose a photo.' }]);
  });

  it.each([
    ['goes on when the user keeps the photo', true, 1, 1],
    ['opens the picker again when the user chooses another', false, 0, 2],
    ['stops when the user closes the dialog', undefined, 0, 1],
  ])('names the photo problems before a make upload and %s', async (_, answer, uploads, picks) => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    vi.mocked(checkPhoto).mockResolvedValueOnce(['too dark', 'too blurry']);
    if (answer === false) pick.mockResolvedValueOnce(picked).mockResolvedValueOnce(undefined);
    const dialog = vi.spyOn(ZuDialog, 'ask').mockResolvedValue(answer);
    await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery');
    expect(dialog.mock.calls[0]?.[0]).toMatchObject({
      content: ['The photo is dark: take it in better light.', 'The photo looks blurry: hold the phone still and tap to focus.'].join('\n'),
      confirmText: 'Use It Anyway',
      cancelText: 'Choose Another',
    });
    expect(upload).toHaveBeenCalledTimes(uploads);
    expect(pick).toHaveBeenCalledTimes(picks);
  });

  it('offers only another photo for one the service refuses, and uploads the replacement', async () => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    vi.mocked(checkPhoto).mockResolvedValueOnce(['too small', 'too dark']).mockResolvedValueOnce([]);
    const refusal = vi.spyOn(ZuDialog, 'show').mockResolvedValue(true);
    const ask = vi.spyOn(ZuDialog, 'ask');
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery')).toBe('zedidId/origin_raravu_1.jpg');
    expect(refusal.mock.calls[0]?.[0]).toMatchObject({ confirmText: 'Choose Another', showCancelButton: false });
    expect(ask).not.toHaveBeenCalled();
    expect(pick).toHaveBeenCalledTimes(2);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('does not check avatars unless asked', async () => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    await ZuImage.uploadImage(qiniu, 'zedidId/user/', 'gallery', { aspectRatio: 1 });
    expect(checkPhoto).not.toHaveBeenCalled();
  });

  it('reports a refused transfer, shows the failure toast and answers no key', async () => {
    vi.spyOn(ZuCropper, 'open').mockResolvedValue(cropped);
    upload.mockRejectedValue(new Error('file refused'));
    expect(await ZuImage.uploadImage(qiniu, 'zedidId/origin_raravu_', 'gallery')).toBeUndefined();
    expect(ZuBugly.uploadException).toHaveBeenCalledWith('upload', { error: 'file refused' }, 'upload error');
    expect(toasts).toEqual([{ kind: 'error', text: 'Picture Upload Failed\nPlease Contact Customer Service' }]);
    expect(progress?.closed).toBe(true);
  });
});

describe('ZuImage.pickerBySource', () => {
  it('explains a refused camera and where to allow it', async () => {
    photoPickerPort.use({ pick: async () => Promise.reject(new Error('User denied access to camera')) });
    const dialog = vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
    expect(await ZuImage.pickerBySource('camera')).toBeUndefined();
    expect(dialog.mock.calls[0]?.[0]).toMatchObject({ content: expect.stringMatching(/^Cannot access Camera\n/), confirmText: 'Go to Settings' });
    expect(ZuBugly.uploadException).not.toHaveBeenCalled();
  });

  it.each([
    ['opens the settings page', true, []],
    ['says where the site settings are when there is none to open', false, ["Allow it for this site in your browser's site settings, then try again."]],
  ])('the refusal dialog %s', async (_, opens, expected) => {
    const openAppSettings = vi.fn(async () => opens);
    permissionPort.use({ status: async () => 'granted', request: async () => ({}), openAppSettings, androidApiLevel: async () => undefined });
    photoPickerPort.use({ pick: async () => Promise.reject(new Error('User denied access to camera')) });
    vi.spyOn(ZuDialog, 'show').mockImplementation(async (options) => {
      options?.confirm?.();
      return true;
    });
    await ZuImage.pickerBySource('camera');
    await vi.waitFor(() => expect(openAppSettings).toHaveBeenCalledTimes(1));
    await flushMicrotasks();
    expect(toasts.filter((toast) => toast.kind === 'info').map((toast) => toast.text)).toEqual(expected);
  });

  it.each([
    ['explains and asks before a camera not yet allowed, then opens it', 'denied', 'granted', 1, 1],
    ['opens the camera at once when it is allowed', 'granted', 'granted', 0, 0],
    ['opens the camera after a refusal too: the picker reports it', 'denied', 'permanentlyDenied', 1, 1],
    ['does not ask where there is no camera', 'restricted', 'restricted', 0, 0],
  ] as const)('%s', async (_, before, after, explanations, requests) => {
    const request = vi.fn(async () => ({ camera: after }));
    permissionPort.use({ status: async () => before, request, openAppSettings: async () => true, androidApiLevel: async () => undefined });
    const pick = vi.fn(async () => undefined);
    photoPickerPort.use({ pick });
    const explain = vi.spyOn(ZuPermission, 'showModal').mockResolvedValue(true);
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
    await ZuImage.pickerBySource('camera');
    expect(explain).toHaveBeenCalledTimes(explanations);
    expect(request).toHaveBeenCalledTimes(requests);
    expect(pick).toHaveBeenCalledWith('camera');
  });

  it('keeps the gallery shut without access to the photos', async () => {
    permissionPort.use({ status: async () => 'denied', request: async () => ({ photos: 'denied' }), openAppSettings: async () => true, androidApiLevel: async () => 34 });
    vi.spyOn(ZuPermission, 'showModal').mockResolvedValue(true);
    const pick = vi.fn(async () => undefined);
    photoPickerPort.use({ pick });
    expect(await ZuImage.pickerBySource('gallery')).toBeUndefined();
    expect(pick).not.toHaveBeenCalled();
    expect(toasts.at(-1)).toEqual({ kind: 'info', text: expect.stringMatching(/\n/) });
  });

  it('reports any other picker failure', async () => {
    photoPickerPort.use({ pick: async () => Promise.reject(new Error('decoder crashed')) });
    expect(await ZuImage.pickerBySource('gallery')).toBeUndefined();
    expect(ZuBugly.uploadException).toHaveBeenCalledWith('permission', { ImageSource: 'gallery', error: 'decoder crashed' }, 'pickerBySource');
  });
});
