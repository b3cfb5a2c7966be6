export { Zulib } from './configs.ts';
export type { ZulibHosts, ZuRefreshStyle, ZuRefreshTexts } from './configs.ts';
export { configurePlatform, PortSlot, ZuEndpoints, ZuPlatform } from './platform.ts';
export type { ZuPackageInfo, ZuPlatformName, ZuPlatformSettings } from './platform.ts';
export { ZuDocumentLink } from './document.ts';
