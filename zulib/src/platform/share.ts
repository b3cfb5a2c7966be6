import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { PortSlot } from '../configs/platform.ts';

/** What the platform share dialog is given. */
export interface ZuSystemShare {
  title?: string;
  text?: string;
  url?: string;
  files?: readonly File[];
}

/** The platform's own share dialog. */
export interface SharePort {
  /** Whether the dialog can take this content (a browser may share links but not files). */
  canShare(content: ZuSystemShare): boolean;
  /** Opens the dialog; false when the user closed it without sharing. Rejects when it cannot open. */
  share(content: ZuSystemShare): Promise<boolean>;
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

function toBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Native build: Capacitor Share, with files first written to the cache where the dialog reads them. */
class NativeShare implements SharePort {
  canShare(): boolean {
    return true;
  }

  async share(content: ZuSystemShare): Promise<boolean> {
    const files: string[] = [];
    for (const file of content.files ?? []) {
      const written = await Filesystem.writeFile({ path: `share/${file.name}`, data: await toBase64(file), directory: Directory.Cache, recursive: true });
      files.push(written.uri);
    }
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url, files: files.length > 0 ? files : undefined });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  }
}

/** Browser build: the Web Share API, where the browser has it (phones, some desktops). */
class BrowserShare implements SharePort {
  canShare(content: ZuSystemShare): boolean {
    if (typeof navigator.share !== 'function') return false;
    if (!content.files || content.files.length === 0) return true;
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [...content.files] });
  }

  async share(content: ZuSystemShare): Promise<boolean> {
    try {
      await navigator.share({ title: content.title, text: content.text, url: content.url, files: content.files ? [...content.files] : undefined });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  }
}

export const sharePort = new PortSlot<SharePort>(
  () => new NativeShare(),
  () => new BrowserShare(),
);
