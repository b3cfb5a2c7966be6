import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { PortSlot } from '../core/configs/platform.ts';
import { gallerySaverPort, toBase64 } from './gallery_saver.ts';

/** What the system share dialog is given: a title, a text, an address and files, each optional. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  files?: readonly File[];
}

/**
 * How a share ended: handed to the system dialog (`shared`, `cancelled` when the user closed it),
 * or, where a browser has no share dialog, the address put on the clipboard or the file downloaded.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'saved';

/** The system's share dialog. Rejects when nothing could be shared. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

/** Android and iOS share files by path: they are written to the cache folder first. */
class NativeShare implements SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const files = await Promise.all(
      (content.files ?? []).map(async (file) => (await Filesystem.writeFile({ path: `share/${file.name}`, data: await toBase64(file), directory: Directory.Cache, recursive: true })).uri),
    );
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url, files: files.length > 0 ? files : undefined });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

/**
 * The Web Share API where the browser has it (phones); elsewhere a file is downloaded and an
 * address or text goes to the clipboard, so the user can still pass it on.
 */
export class BrowserShare implements SharePort {
  constructor(private readonly _navigator: Navigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title, text: content.text, url: content.url, files: content.files ? [...content.files] : undefined };
    if (typeof this._navigator.share === 'function' && (this._navigator.canShare?.(data) ?? !data.files)) {
      try {
        await this._navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    }
    const [file] = content.files ?? [];
    if (file) {
      await gallerySaverPort.get().save(file, file.name);
      return 'saved';
    }
    const text = content.url || content.text || content.title;
    if (!text) throw new Error('nothing to share');
    await this._navigator.clipboard.writeText(text);
    return 'copied';
  }
}

export const sharePort = new PortSlot<SharePort>(
  () => new NativeShare(),
  () => new BrowserShare(),
);
