export { ZuDialog, DIALOG_PRIMARY } from './dialog.ts';
export type { ZuDialogOptions, ContentAlign } from './dialog.ts';
