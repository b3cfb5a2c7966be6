import { Directory, Filesystem } from '@capacitor/filesystem';
import { PortSlot } from '../core/configs/platform.ts';

/** Puts a picture where the user keeps photos. Rejects when it could not be stored. */
export interface GallerySaverPort {
  save(picture: Blob, fileName: string): Promise<void>;
}

/** The file's bytes as base64, which Capacitor's file system writes take. */
export function toBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

/**
 * Capacitor's core plugins have no media-store call; the public Pictures folder under Documents is
 * the nearest place they reach that the phone's gallery indexes.
 */
class NativeGallerySaver implements GallerySaverPort {
  async save(picture: Blob, fileName: string): Promise<void> {
    await Filesystem.writeFile({ path: `Pictures/Lumora/${fileName}`, data: await toBase64(picture), directory: Directory.Documents, recursive: true });
  }
}

/** The browser build saves by downloading the file. */
class DownloadGallerySaver implements GallerySaverPort {
  async save(picture: Blob, fileName: string): Promise<void> {
    const url = URL.createObjectURL(picture);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click returns, but some browsers read the
      // address a moment later.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }
}

export const gallerySaverPort = new PortSlot<GallerySaverPort>(
  () => new NativeGallerySaver(),
  () => new DownloadGallerySaver(),
);
