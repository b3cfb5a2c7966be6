import { ZuToast } from '../framework/toast.ts';
import { tr } from '../lang/translation.ts';
import { clipboardPort } from '../platform/clipboard.ts';
import { gallerySaverPort } from '../platform/gallery_saver.ts';
import { sharePort } from '../platform/share.ts';
import { ZuImage } from '../flows/image.ts';
import { ZuLog } from './logger.ts';

/** The last picture shared, kept for the process so that sharing it again downloads nothing. */
let remembered: { url: string; file: File } | undefined;

/**
 * The platform's own share dialog (outside the mainland region). A browser without the Web Share
 * API, or one that cannot share files, gets the nearest thing: the link copied, the picture
 * downloaded, and a toast saying so.
 */
export const ZuPlatformShare = {
  async url(title: string, link: string): Promise<void> {
    const content = { title, url: link };
    try {
      if (sharePort.get().canShare(content)) {
        await sharePort.get().share(content);
        return;
      }
      await clipboardPort.get().write(link);
      ZuToast.info(tr('share link copied'));
    } catch (error) {
      ZuLog.e(`分享链接失败: ${String(error)}`);
      ZuToast.error(tr('copy failed'));
    }
  },

  async networkImage(url: string, { title = '' }: { title?: string } = {}): Promise<void> {
    let file = remembered?.url === url ? remembered.file : undefined;
    if (!file) {
      ZuToast.loading();
      try {
        file = await ZuImage.downloadTemp(url);
        remembered = { url, file };
      } catch (error) {
        remembered = undefined;
        ZuLog.e(`下载分享图片失败: ${String(error)}`);
        ZuToast.error(tr('network error'));
        return;
      }
      ZuToast.dismiss();
    }
    const content = { title, files: [file] };
    try {
      if (sharePort.get().canShare(content)) {
        await sharePort.get().share(content);
        return;
      }
      await gallerySaverPort.get().save(file, file.name);
      await clipboardPort.get().write(url);
      ZuToast.info(tr('share picture saved'));
    } catch (error) {
      ZuLog.e(`分享图片失败: ${String(error)}`);
      ZuToast.error(`${tr('failed')}\n${tr('contact customer service')}`);
    }
  },

  /** Forgets the remembered picture; for tests only. */
  resetForTests(): void {
    remembered = undefined;
  },
};
