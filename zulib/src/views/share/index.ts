export { isNetworkImage, shareItems, showsPreview, ZuShareType } from './share_data.ts';
export type { ZuShareData, ZuShareImgData, ZuShareItem, ZuShareItemKey, ZuShareLinkData, ZuShareMnpData, ZuShareTextData } from './share_data.ts';
