import { ZuToast } from '../core/framework/toast.ts';
import { tr } from '../core/lang/translation.ts';
import { clipboardPort } from '../platform/clipboard.ts';
import { sharePort, type ShareContent } from '../platform/share.ts';
import { ZuLog } from '../core/log/logger.ts';
import { ZuImage } from './image.ts';

/** The last picture downloaded for sharing: sharing it again takes the same file. */
let remembered: { url: string; file: File } | undefined;

/** Shares `content`; where the picture could only be saved, `link` goes to the clipboard with it. */
async function share(content: ShareContent, link?: string): Promise<void> {
  try {
    const outcome = await sharePort.get().share(content);
    if (outcome === 'copied') ZuToast.success(tr('copy success'));
    else if (outcome === 'saved' && link) {
      await clipboardPort.get().write(link);
      ZuToast.success(tr('share picture saved'));
    } else if (outcome === 'saved') ZuToast.success(tr('saved successfully'));
  } catch (error) {
    ZuLog.e(`分享失败: ${String(error)}`);
    ZuToast.error(tr('failed'));
  }
}

/** The platform's own share dialog, for an address or a picture. */
export const ZuPlatformShare = {
  /** Shares a web address with its title (and a line of text, where the target shows one). */
  url(title: string, link: string, text?: string): Promise<void> {
    return share({ title, url: link, text });
  },

  /**
   * Downloads the picture at `url` (once for repeated shares) and shares the file; a browser that
   * cannot share files downloads it and copies its address instead.
   */
  async networkImage(url: string, { title }: { title?: string } = {}): Promise<void> {
    const address = ZuImage.getFullPath(url);
    let file = remembered?.url === url ? remembered.file : undefined;
    if (!file) {
      ZuToast.loading();
      try {
        file = await ZuImage.downloadTemp(address);
        remembered = { url, file };
      } catch (error) {
        remembered = undefined;
        ZuLog.e(`下载分享图片失败: ${String(error)}`);
        ZuToast.error(tr('network error'));
        return;
      }
      ZuToast.dismiss();
    }
    await share({ title, files: [file] }, address);
  },

  /** Forgets the remembered picture (tests). */
  resetForTests(): void {
    remembered = undefined;
  },
};
