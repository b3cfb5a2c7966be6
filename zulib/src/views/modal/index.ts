export { ZuModal } from './modal.ts';
export type { AddressEditOptions, BottomSheetOptions } from './modal.ts';
