import { Zulib } from 'zulib/configs';
import { ZuPlatformShare } from 'zulib/flows';
import { tr } from 'zulib/lang';
import { ZuShare, type ZuShareMnpData } from 'zulib/views/share';
import { ZuLog } from 'zulib/utils';
import { AppShare } from '../configs/values/share.ts';
import { ProcessFacts } from '../process_facts.ts';

/** The cloud image service's style for mini-program card pictures. */
export const SHARE_CARD_STYLE = '-share_mnp';

/** The card picture of a work's picture: an address with a query is used as it is. */
export function shareCardOf(image: string): string {
  return image.includes('?') ? image : `${image}${SHARE_CARD_STYLE}`;
}

/** The mini-program record that shares a finished work. */
export function workShareRecord(workId: string, image: string): ZuShareMnpData {
  return {
    shareType: 'mnp',
    title: tr('share title'),
    webPageUrl: AppShare.app.link,
    mnpId: Zulib.wechatConfig.mnpId,
    path: `pages/common/share/index?id=${workId}`,
    imagePath: image,
    mnpCover: shareCardOf(image),
  };
}

let sharing = false;

/** Routines several screens share. */
export const CommonUtils = {
  /**
   * Shares a finished work: the WeChat sheet in the mainland region, the platform's dialog
   * elsewhere. A second call while a share is open is ignored.
   */
  async shareWork(workId: string, image: string): Promise<void> {
    if (sharing) return;
    sharing = true;
    try {
      if (ProcessFacts.isCN) await ZuShare.showModal(workShareRecord(workId, image));
      else await ZuPlatformShare.networkImage(image, { title: tr('share title') });
    } catch (error) {
      ZuLog.e(`分享作品失败: ${String(error)}`);
    } finally {
      sharing = false;
    }
  },

  /** Recommends the app. */
  async shareApp(): Promise<void> {
    const app = AppShare.app;
    if (ProcessFacts.isCN) await ZuShare.showModal(app);
    else await ZuPlatformShare.url(app.title ?? '', app.link ?? '');
  },
};
