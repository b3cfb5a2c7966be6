export { ZuModal } from './modal.ts';
export type { BottomSheetOptions } from './modal.ts';
