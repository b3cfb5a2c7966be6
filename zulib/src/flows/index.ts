// Flows that open screens: picking, cropping, uploading and saving pictures, opening addresses,
// and the WeChat sign-in, payment and sharing roads.
export { tempImageName, ZuImage } from './image.ts';
export type { ZuDownLoadOptions, ZuImageSource, ZuUploadImageOptions } from './image.ts';
export { ZuLink } from './link.ts';
export { ZuPlatformShare } from './platform_share.ts';
export { ZuWechat } from './wechat.ts';
export type { WechatPayAnswer, ZuWechatPayParams } from './wechat.ts';
export { ZuPermission } from './permission.ts';
export type { ZuPermissionAsk } from './permission.ts';
export { ZuReview } from './review.ts';
export { ZuUpgrade } from './upgrade/upgrade.ts';
