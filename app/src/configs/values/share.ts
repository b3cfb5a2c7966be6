import { tr } from 'zulib/lang';
import type { ZuShareLinkData } from 'zulib/views/share';
import { buildSettings } from './build_settings.ts';

let app: ZuShareLinkData | undefined;

/** The app's own share record: its download page, titled in the language of its first use. */
export const AppShare = {
  get app(): ZuShareLinkData {
    app ??= {
      shareType: 'link',
      link: buildSettings().downloadPage,
      title: tr('lumora: generate your comic photos with one tap'),
      description: tr('lumora desc'),
      imagePath: 'assets/common/logo_v4_iOS.png',
    };
    return app;
  },
};
