import { defineAsyncComponent, h } from 'vue';
import type { Component } from 'vue';
import { tr } from '../../core/lang/translation.ts';
import type { ZuAddressConfirm } from '../address/ZuAddressEdit.vue';
import type { ZuRegion } from '../address/region.ts';
import { ZuDialog } from '../dialog/dialog.ts';
import { openOverlay } from '../overlay/host.ts';
import BottomMenu from './BottomMenu.vue';
import SheetFrame from './SheetFrame.vue';

export interface BottomSheetOptions {
  /** Background of the sheet itself (the share sheet passes translucent black). */
  color?: string;
  /** Lets the sheet take the full height; otherwise it is capped like a platform sheet. */
  isScrollControlled?: boolean;
  showDragHandle?: boolean;
  /** Keeps the content clear of the bottom system inset; the top inset is never applied. */
  useSafeArea?: boolean;
  /** Props handed to the content view. */
  props?: Record<string, unknown>;
  /** Accessible name of the sheet (a translated text). */
  label?: string;
}

/** Prefill of the address editor. */
export interface AddressEditOptions {
  consignee?: string;
  phone?: string;
  address?: string;
  region?: ZuRegion;
}

// The region picker's division data is large, so the editor is fetched when first opened.
const ZuAddressEdit = defineAsyncComponent(() => import('../address/ZuAddressEdit.vue'));

export class ZuModal {
  /**
   * Shows `content` in a bottom sheet. Settles with the value the content closes it with
   * (`useOverlayClose()`), or `undefined` when it was dismissed.
   */
  static bottomSheet<T = unknown>(content: Component, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return openOverlay<T>(SheetFrame, {
      content,
      contentProps: options.props,
      color: options.color,
      isScrollControlled: options.isScrollControlled ?? false,
      showDragHandle: options.showDragHandle ?? true,
      useSafeArea: options.useSafeArea ?? true,
      label: options.label,
    }).result;
  }

  /**
   * An action menu of `labels` with a cancel row below. Settles with the chosen index, calling
   * `onSelect` with it first, or with `undefined` (and no call) for cancel and dismissal.
   */
  static async bottomMenu(labels: readonly string[], onSelect?: (index: number) => void): Promise<number | undefined> {
    const index = await ZuModal.bottomSheet<number>(BottomMenu, { showDragHandle: false, props: { labels } });
    if (index !== undefined) onSelect?.(index);
    return index;
  }

  /**
   * The delivery-address editor in a dialog without buttons of its own. It returns at once: the
   * form's cancel closes the dialog, and `confirm` closes it (`ZuDialog.close()`) once it has saved.
   */
  static address(confirm: ZuAddressConfirm, options: AddressEditOptions = {}): void {
    void ZuDialog.show({
      title: tr('edit delivery address'),
      showCancelButton: false,
      showConfirmButton: false,
      contentWidget: () => h(ZuAddressEdit, { ...options, confirm }),
    });
  }
}
