export { default as ZuAddressEdit } from './ZuAddressEdit.vue';
export type { ZuAddressConfirm } from './ZuAddressEdit.vue';
export { addressText, regionResultString, regionText, useAreaNames } from './region.ts';
export type { ZuAreaList, ZuRegion } from './region.ts';
