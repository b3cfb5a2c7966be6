/** What a share record shares. */
export const ZuShareType = {
  img: 'img',
  link: 'link',
  mnp: 'mnp',
  text: 'text',
} as const;
export type ZuShareType = (typeof ZuShareType)[keyof typeof ZuShareType];

interface ZuShareBase {
  /** A picture address (http or https) or a path in the app's own assets. */
  imagePath?: string;
  /** The mini-program card's picture address. */
  mnpCover?: string;
}

/** A picture. */
export interface ZuShareImgData extends ZuShareBase {
  shareType: 'img';
}

/** A web page. */
export interface ZuShareLinkData extends ZuShareBase {
  shareType: 'link';
  link?: string;
  title?: string;
  description?: string;
}

/** A page of the service's WeChat mini program. */
export interface ZuShareMnpData extends ZuShareBase {
  shareType: 'mnp';
  /** The mini program's WeChat account id. */
  mnpId?: string;
  /** The page inside the mini program. */
  path?: string;
  /** What WeChat versions without mini programs open instead. */
  webPageUrl?: string;
  title?: string;
}

/** A text to copy. */
export interface ZuShareTextData extends ZuShareBase {
  shareType: 'text';
  text?: string;
}

export type ZuShareData = ZuShareImgData | ZuShareLinkData | ZuShareMnpData | ZuShareTextData;

/** The record's picture is on the network (rather than in the app's assets). */
export function isNetworkImage(data: ZuShareData): boolean {
  return !!data.imagePath && data.imagePath.startsWith('http');
}

export type ZuShareItemKey = 'wechatSession' | 'wechatTimeline' | 'copyLink' | 'copyContent' | 'saveImage';

export interface ZuShareItem {
  key: ZuShareItemKey;
  /** Catalogue key of its label. */
  label: string;
  /** The library's icon asset. */
  icon: string;
}

const ITEMS: ReadonlyArray<ZuShareItem & { shownFor: (data: ZuShareData) => boolean }> = [
  { key: 'wechatSession', label: 'wechat friends', icon: 'assets/common/wx.svg', shownFor: () => true },
  { key: 'wechatTimeline', label: 'wechat moments', icon: 'assets/common/pyq.svg', shownFor: (data) => data.shareType !== 'mnp' },
  { key: 'copyLink', label: 'copy link', icon: 'assets/common/link.svg', shownFor: (data) => data.shareType === 'link' },
  { key: 'copyContent', label: 'copy content', icon: 'assets/common/text.svg', shownFor: (data) => data.shareType === 'text' },
  { key: 'saveImage', label: 'save image', icon: 'assets/common/image.svg', shownFor: (data) => data.shareType === 'img' && !!data.imagePath },
];

/** The sheet's items for a record, in the sheet's order. */
export function shareItems(data: ZuShareData): ZuShareItem[] {
  return ITEMS.filter((item) => item.shownFor(data)).map(({ key, label, icon }) => ({ key, label, icon }));
}

/** Only pictures and mini-program cards show a preview above the sheet. */
export function showsPreview(data: ZuShareData): boolean {
  return (data.shareType === 'img' || data.shareType === 'mnp') && !!data.imagePath;
}
