export { default as ZuAddressEdit } from './ZuAddressEdit.vue';
export type { ZuAddressConfirm } from './ZuAddressEdit.vue';
export { regionResultString } from './region.ts';
export type { ZuRegion } from './region.ts';
