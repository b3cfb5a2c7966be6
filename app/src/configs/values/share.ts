import { tr } from 'zulib/lang';
import type { ZuShareLinkData } from 'zulib/views/share';
import { buildSettings } from './build_settings.ts';

/** A web page to share: a link record with every field filled. */
export type AppShareLink = ZuShareLinkData & { link: string; title: string; description: string; imagePath: string };

/** The app's own share records. */
export const AppShare = {
  /** Recommends the app: its download page, in the current language. */
  get app(): AppShareLink {
    return {
      shareType: 'link',
      link: buildSettings().appDownloadUrl,
      title: tr('lumora: generate your comic photos with one tap'),
      description: tr('lumora desc'),
      imagePath: 'assets/common/logo_v4_iOS.png',
    };
  },
};
