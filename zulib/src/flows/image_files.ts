// What the picture flows and their callers share: the options, picture file names and data addresses.
import { ZuLog } from '../core/log/logger.ts';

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
