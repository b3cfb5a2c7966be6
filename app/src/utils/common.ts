import { Zulib } from 'zulib/configs';
import { ZuPlatformShare, ZuShare } from 'zulib/flows';
import { tr } from 'zulib/lang';
import type { ZuShareMnpData } from 'zulib/views/share';
import { ZuLog } from 'zulib/log';
import { AppShare, type AppShareLink } from '../configs/values/share.ts';
import { ProcessFacts } from '../process_facts.ts';

/** The cloud image service's style for mini-program card pictures. */
const SHARE_CARD_STYLE = '-share_mnp';

/** The card picture of a work's picture: an address with a query is used as it is. */
export function shareCardOf(image: string): string {
  return image.includes('?') ? image : `${image}${SHARE_CARD_STYLE}`;
}

/** A page of the service's mini program, as a web page shares it. */
export interface MiniProgramCard {
  path: string;
  title?: string;
  imagePath?: string;
  mnpCover?: string;
}

/** The mini-program record of a card; versions of WeChat without mini programs open the app's page. */
function miniProgramRecord(card: MiniProgramCard): ZuShareMnpData {
  return { shareType: 'mnp', webPageUrl: AppShare.app.link, mnpId: Zulib.wechatConfig.mnpId, ...card };
}

/** The mini-program record that shares a finished work. */
export function workShareRecord(workId: string, image: string): ZuShareMnpData {
  return miniProgramRecord({ title: tr('share title'), path: `pages/common/share/index?id=${workId}`, imagePath: image, mnpCover: shareCardOf(image) });
}

type SharedPage = Pick<AppShareLink, 'link'> & Partial<Pick<AppShareLink, 'title' | 'description'>>;

/** Set while a work's share is open: a second tap does not stack another. */
let sharingWork = false;

/**
 * Sharing for every screen and web page that offers it: the share sheet (WeChat, copy, save) in
 * the mainland region, the platform's own share dialog elsewhere.
 */
export const CommonUtils = {
  /** Shares the picture at `address`, with `title` where the target shows one. */
  sharePicture(address: string, title?: string): Promise<void> {
    if (ProcessFacts.isCN) return ZuShare.showModal({ shareType: 'img', imagePath: address }, { text: title });
    return ZuPlatformShare.networkImage(address, { title });
  },

  shareLink(page: SharedPage): Promise<void> {
    if (ProcessFacts.isCN) return ZuShare.showModal({ shareType: 'link', ...page });
    return ZuPlatformShare.url(page.title ?? '', page.link, page.description);
  },

  /**
   * A mini-program card: the system share cannot open a mini-program page, so outside the mainland
   * the card's picture goes instead, or without one the app's page.
   */
  shareCard(card: MiniProgramCard, heading?: string): Promise<void> {
    if (ProcessFacts.isCN) return ZuShare.showModal(miniProgramRecord(card), { text: heading });
    const title = card.title ?? heading;
    if (card.imagePath) return CommonUtils.sharePicture(card.imagePath, title);
    return CommonUtils.shareLink({ ...AppShare.app, title: title ?? AppShare.app.title });
  },

  /** Shares a finished work; a second call while one is open is ignored, a failure only logged. */
  async shareWork(workId: string, image: string): Promise<void> {
    if (sharingWork) return;
    sharingWork = true;
    try {
      if (ProcessFacts.isCN) await ZuShare.showModal(workShareRecord(workId, image));
      else await ZuPlatformShare.networkImage(image, { title: tr('share title') });
    } catch (error) {
      ZuLog.e(`分享作品失败: ${String(error)}`);
    } finally {
      sharingWork = false;
    }
  },

  /** Recommends the app. */
  shareApp(): Promise<void> {
    return CommonUtils.shareLink(AppShare.app);
  },
};
