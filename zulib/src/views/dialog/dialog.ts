import { computed, h, ref } from 'vue';
import type { Component, Ref } from 'vue';
import { tr } from '../../core/lang/translation.ts';
import { ZuColors } from '../../core/values/color.ts';
import { openOverlay } from '../overlay/host.ts';
import type { OverlayControl } from '../overlay/host.ts';
import DialogFrame from './DialogFrame.vue';
import type { ContentAlign } from './DialogFrame.vue';
import LoadingContent from './LoadingContent.vue';
import ZuProgressBar from '../image/ZuProgressBar.vue';

export type { ContentAlign };

export interface ZuDialogOptions {
  title?: string;
  content?: string;
  /**
   * Replaces `content` entirely (forms, pictures, agreement texts): a component, or a render function
   * such as `() => h(Form, { id })`. It may close the dialog itself through `useOverlayClose()`.
   */
  contentWidget?: Component;
  contentAlign?: ContentAlign;
  cancelText?: string;
  confirmText?: string;
  /** Destructive actions pass ZuColors.danger; the primary blue otherwise. */
  confirmColor?: string;
  /** Runs after the dialog has closed through the confirm button, so it may open another dialog. */
  confirm?: () => void;
  showCancelButton?: boolean;
  showConfirmButton?: boolean;
}

const openDialogs: OverlayControl<unknown>[] = [];
const openCount = ref(0);
let titleSeq = 0;

function track(control: OverlayControl<unknown>): void {
  openDialogs.push(control);
  openCount.value = openDialogs.length;
  void control.result.then(() => {
    openDialogs.splice(openDialogs.indexOf(control), 1);
    openCount.value = openDialogs.length;
  });
}

/** A progress dialog on screen: `cancelled` settles with true when the user cancelled it, false once `close` ended it. */
export interface ZuProgressDialog {
  readonly cancelled: Promise<boolean>;
  close(): void;
}

const FINISHED = Symbol('finished');

export class ZuDialog {
  /**
   * True while any dialog of this facade is on screen. Dialogs may stack, so it follows the number
   * of open dialogs rather than the last one to close.
   */
  static readonly isZuDialogOpen: Readonly<Ref<boolean>> = computed(() => openCount.value > 0);

  /**
   * Shows a dialog and settles with true when its confirm button closed it, false for every other
   * way it closed (cancel, barrier, back, or another caller closing it without a value).
   */
  static async show(options: ZuDialogOptions = {}): Promise<boolean> {
    const value = await ZuDialog.open(options);
    return value === true;
  }

  /** Like `show`, but tells the cancel button (false) apart from closing the dialog otherwise (undefined). */
  static async ask(options: ZuDialogOptions = {}): Promise<boolean | undefined> {
    const value = await ZuDialog.open(options);
    return value === true || value === false ? value : undefined;
  }

  /**
   * A progress dialog with only a cancel button. Settles with false when the user cancels, or with
   * the value the caller passes to `ZuDialog.close` when the work is done.
   */
  static loading(title?: string, options: { cancelText?: string } = {}): Promise<unknown> {
    return ZuDialog.open({
      title,
      showConfirmButton: false,
      showCancelButton: true,
      cancelText: options.cancelText,
      contentWidget: LoadingContent,
    }).then((value) => value ?? false);
  }

  /** A dialog whose bar follows `fraction` (0..1) with only a cancel button, until the caller closes it. */
  static progress(title: string, fraction: Readonly<Ref<number>>): ZuProgressDialog {
    const percent = (): number => Math.round(Math.min(1, Math.max(0, fraction.value)) * 100);
    const control = ZuDialog.present({
      title,
      showConfirmButton: false,
      showCancelButton: true,
      contentWidget: () => h(ZuProgressBar, { percent: percent(), text: `${percent()}%` }),
    });
    return { cancelled: control.result.then((value) => value !== FINISHED), close: () => control.close(FINISHED) };
  }

  /** Closes the top dialog of this facade with `value` (progress dialogs are closed this way). */
  static close(value?: unknown): boolean {
    const top = openDialogs[openDialogs.length - 1];
    if (!top) return false;
    top.close(value);
    return true;
  }

  private static open(options: ZuDialogOptions): Promise<unknown> {
    return ZuDialog.present(options).result;
  }

  private static present(options: ZuDialogOptions): OverlayControl<unknown> {
    let confirmPressed = false;
    const control = openOverlay<unknown>(DialogFrame, {
      titleText: options.title ?? tr('alert'),
      content: options.content ?? '',
      contentWidget: options.contentWidget,
      contentAlign: options.contentAlign ?? 'center',
      cancelText: options.cancelText ?? tr('cancel'),
      confirmText: options.confirmText ?? tr('confirm'),
      confirmColor: options.confirmColor ?? ZuColors.primary,
      showCancelButton: options.showCancelButton ?? true,
      showConfirmButton: options.showConfirmButton ?? true,
      titleId: `zu-dialog-title-${++titleSeq}`,
      onConfirmPressed: () => {
        confirmPressed = true;
      },
    });
    track(control);
    const result = control.result.then((value) => {
      if (confirmPressed) options.confirm?.();
      return value;
    });
    return { result, close: (value) => control.close(value) };
  }
}
