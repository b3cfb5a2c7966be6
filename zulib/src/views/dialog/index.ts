export { ZuDialog } from './dialog.ts';
export type { ZuDialogOptions, ContentAlign } from './dialog.ts';
