import { tr } from 'zulib/lang';
import { buildSettings } from './build_settings.ts';

/** A web page to share: its address, title, a line about it and a picture for it. */
export interface AppShareLink {
  link: string;
  title: string;
  description: string;
  imagePath: string;
}

/** The app's own share records. */
export const AppShare = {
  /** Recommends the app: its download page, in the current language. */
  get app(): AppShareLink {
    return {
      link: buildSettings().appDownloadUrl,
      title: tr('lumora: generate your comic photos with one tap'),
      description: tr('lumora desc'),
      imagePath: 'assets/common/logo_v4_iOS.png',
    };
  },
};
