import { tr } from 'zulib/lang';
import { ZuPlatformShare } from 'zulib/flows';
import { AppShare, type AppShareLink } from '../configs/values/share.ts';

/** Set while a work's share is open: a second tap does not stack another. */
let sharingWork = false;

// TODO: in mainland China sharing opens the WeChat share sheet; until that sheet is part of the
// app every share here goes to the system share, in every region.
/** Sharing pictures and pages, for the screens and the web pages that offer it. */
export const CommonUtils = {
  /** Shares the picture at `address`, with `title` where the target shows one. */
  sharePicture(address: string, title?: string): Promise<void> {
    return ZuPlatformShare.networkImage(address, { title });
  },

  shareLink(page: Pick<AppShareLink, 'link'> & Partial<Pick<AppShareLink, 'title' | 'description'>>): Promise<void> {
    return ZuPlatformShare.url(page.title ?? '', page.link, page.description);
  },

  /** Shares a finished work's picture; a second call while one is open is ignored. */
  async shareWork(image: string): Promise<void> {
    if (sharingWork) return;
    sharingWork = true;
    try {
      await CommonUtils.sharePicture(image, tr('share title'));
    } finally {
      sharingWork = false;
    }
  },

  /** Recommends the app. */
  shareApp(): Promise<void> {
    return CommonUtils.shareLink(AppShare.app);
  },
};
