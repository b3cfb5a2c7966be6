// Helpers that open no screen: logging, storage, envelopes, dates, device identity, crash reports,
// document addresses and the upload client.
export { ZuLog } from './logger.ts';
export type { LogLevel, LogSink } from './logger.ts';
export { appNoticeKey, ZuStorage, ZuStorageKey } from './storage.ts';
export { ZuHelp } from './help.ts';
export type { ZuEnvelope, ZuFromJson, ZuPage, ZuPageParams } from './help.ts';
export { ZuDate } from './date.ts';
export { setServiceTimeZone } from './service_time_zone.ts';
export { ZuDevice } from './device.ts';
export { ZuBugly, ZuBugType } from './bugly.ts';
export { ZuDocumentLink } from './document.ts';
export { ZuApple } from './apple.ts';
export { getUploadToken, getZuAppNotice } from './api.ts';
export { uploadTargetFor, ZuQiniu } from './qiniu.ts';
export { AVATAR_PREFIX, ORIGIN_PHOTO_PREFIX } from './upload_keys.ts';
export type { ZuUploadTarget } from './qiniu.ts';
export { fitWithin, reencodeJpeg } from './image_encode.ts';
export type { ZuJpegOptions } from './image_encode.ts';
