// The in-house push library: the push client and the routing record of its messages.
export { APP_LINK_SCHEME } from './app_link_scheme.ts';
export { pushExtraOf, readAppLink, ZuMobPush } from './mob_push.ts';
export type { ZuAppLinkParts, ZuMobPushOptions, ZuNotificationOptions, ZuPushExtra } from './mob_push.ts';
export { ZuPushExtraEntity } from './zu_push_extra_entity.ts';
export { jsonConvert, jsonConvertClassCollection } from './record_readers.ts';
