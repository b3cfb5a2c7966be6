/**
 * Pictures in and out of the app.
 *
 *   const key = await ZuImage.uploadImage(qiniu, ORIGIN_PHOTO_PREFIX, 'gallery');  // pick, crop, check, upload
 *   if (key) submit(ZuImage.getFullPath(key));                                     // the address the server wants
 *   const avatar = await ZuImage.uploadImage(qiniu, AVATAR_PREFIX, 'camera', { aspectRatio: 1 });
 *   await ZuImage.downLoad(work.img);                  // save to the gallery (the browser build downloads it)
 *   const file = await ZuImage.downloadTemp(url);      // a picture file to share
 *   await ZuImage.preview([a, b], { initialIndex: 1 });
 *   getImageCompress(url)                              // (views/image) the thumbnail variant
 *
 * Undefined from `uploadImage` means the user stopped or the failure was already shown: stop quietly.
 */
import { onFirstUse } from '../core/framework/on_first_use.ts';
import { fullImageUrl } from '../views/image/image_url.ts';
import { ZuLog } from '../core/log/logger.ts';

export type { ZuImageSource } from '../platform/photo_picker.ts';

export interface ZuUploadImageOptions {
  /** Locks the crop to width / height (1 for avatars). */
  aspectRatio?: number;
  /** Hides the cropper's ratio choices. */
  hideControls?: boolean;
  /**
   * Check size, exposure and focus before uploading and let the user choose another photo. On by
   * default for photos that works are made from, the ones the service screens.
   */
  checkPhoto?: boolean;
  /** Share of the file sent, 0..1, besides the progress shown in the upload dialog. */
  onProgress?: (fraction: number) => void;
}

export interface ZuDownLoadOptions {
  /** Heads the outcome toast; the translation of "save" by default. */
  actionText?: string;
  /** False: `picture` is an app asset or a local path rather than a picture address. */
  isNetworkSource?: boolean;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `Date.now()` + a random 0..9998 + `ext`: the name of a temporary or saved picture. */
export function tempImageName(ext: string, nowMs: number = Date.now(), random: number = Math.floor(Math.random() * 9999)): string {
  return `${nowMs}${random}${ext}`;
}

/** The extension of an address's last path segment, from its last "."; "" without one. */
export function urlExtension(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

const IMAGE_TYPE_EXTENSIONS: Readonly<Record<string, string>> = { jpeg: '.jpg', jpg: '.jpg', png: '.png', gif: '.gif', webp: '.webp', bmp: '.bmp', 'svg+xml': '.svg', avif: '.avif', heic: '.heic' };

/**
 * The bytes and extension of a "data:image/<type>;base64," address, whatever the type; undefined
 * when the address is not one or its payload is not base64.
 */
export function decodeImageDataUrl(address: string): { bytes: Uint8Array; type: string; ext: string } | undefined {
  const match = /^data:image\/([a-z0-9.+-]+);base64,(.*)$/is.exec(address);
  if (!match) return undefined;
  const [, type = '', payload = ''] = match;
  const subtype = type.toLowerCase();
  let binary: string;
  try {
    binary = atob(payload.replace(/\s+/g, ''));
  } catch (error) {
    ZuLog.e(`图片数据解码失败: ${errorText(error)}`);
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes, type: `image/${subtype}`, ext: IMAGE_TYPE_EXTENSIONS[subtype] ?? `.${subtype.replace(/[^a-z0-9]/g, '')}` };
}

// Picking, cropping, checking, uploading, saving and previewing load with the first of them: none is
// needed before the first screen.
const flows = () => import('./image_flows.ts');

/** Picking, cropping, uploading, saving and previewing pictures. */
export const ZuImage = {
  /**
   * A photo from the camera or the gallery; undefined when the user cancelled or the platform
   * refused. The camera opens whatever the permission's outcome (the platform then says no itself);
   * the gallery stays shut without access to the photos.
   */
  pickerBySource: onFirstUse(flows, (m) => m.pickerBySource),
  /** Opens the in-app cropper on `file`; undefined when the user cancels. */
  crop: onFirstUse(flows, (m) => m.crop),
  /**
   * Pick, crop, check and upload a photo; the stored key, or undefined when the user stopped or
   * the upload failed or the file is no picture (that has then been shown). Replacing the photo
   * after the check opens the picker again.
   */
  uploadImage: onFirstUse(flows, (m) => m.uploadImage),
  /**
   * Uploads a picture already in hand in a progress dialog the user may cancel; the stored key, or
   * undefined when the user cancelled or the service gave no token (that is then on screen). When
   * the service cannot be reached the user may try again. A refused transfer rejects.
   */
  uploadFile: onFirstUse(flows, (m) => m.uploadFile),
  /** A picture address for a path or stored key: relative ones are completed with the image host. */
  getFullPath(path: string): string {
    return fullImageUrl(path);
  },
  /** Downloads `url` into a file named like a temporary picture with the address's extension. */
  downloadTemp: onFirstUse(flows, (m) => m.downloadTemp),
  /** The bytes at a picture address (`isNetwork`) or of an app asset; undefined on any failure. */
  convertToUint8List: onFirstUse(flows, (m) => m.convertToUint8List),
  /**
   * Saves a picture (address, stored key, data address, local path, app asset or file) to the gallery,
   * with the outcome in a toast headed by `actionText`; true when it was saved.
   */
  downLoad: onFirstUse(flows, (m) => m.downLoad),
  /** The file a picture is saved from. */
  localFile: onFirstUse(flows, (m) => m.localFile),
  /** Full-screen previewer; a tap closes it. An empty list only says there is nothing to show. */
  preview: onFirstUse(flows, (m) => m.preview),
};
