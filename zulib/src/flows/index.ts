// Flows that open screens: picking, cropping, uploading and saving pictures, opening addresses,
// the WeChat sign-in, payment and sharing roads, and the share sheet's choices.
export { ZuImage } from './image.ts';
export type { ZuImageSource } from './image.ts';
export { tempImageName } from './image_files.ts';
export type { ZuDownLoadOptions, ZuUploadImageOptions } from './image_files.ts';
export { ZuLink } from './link.ts';
export { ZuPlatformShare } from './platform_share.ts';
export { ZuWechat } from './wechat.ts';
export type { WechatPayAnswer, ZuWechatPayParams } from './wechat.ts';
export { ZuPermission } from './permission.ts';
export type { ZuPermissionAsk } from './permission.ts';
export { ZuReview } from './review.ts';
export { ZuUpgrade } from './upgrade/upgrade.ts';
export { ZuShare } from './share.ts';
export { playOutsideAppsInBrowser } from './simulators/play_outside_apps.ts';
export { showSignedInElsewhere } from './signed_in_elsewhere.ts';
