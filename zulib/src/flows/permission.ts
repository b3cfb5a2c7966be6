import { defineComponent, h, markRaw } from 'vue';
import { ZuToast } from '../core/framework/toast.ts';
import { tr } from '../core/lang/translation.ts';
import { permissionPort, type ZuPermissionKind, type ZuPermissionStatus, type ZuPermissionStatuses } from '../platform/permission.ts';
import ZuIcon from '../views/basic/ZuIcon.vue';
import { ZuDialog } from '../views/dialog/dialog.ts';
import { ZuBugly, ZuBugType } from '../platform/bugly.ts';
import { ZuLog } from '../core/log/logger.ts';
import { ZuColors } from '../core/values/color.ts';

/** What a permission is asked for: the icon (a Vant icon name), its name and the purpose, all shown to the user. */
export interface ZuPermissionAsk {
  icon: string;
  name: string;
  purpose: string;
}

/** The first Android API level with a photos permission of its own (Android 13). */
const PHOTOS_PERMISSION_API_LEVEL = 33;

function explanation({ icon, name, purpose }: ZuPermissionAsk, isRequest: boolean) {
  const text = `${tr('app will use your')} ${name}\n ${tr('for')} ${purpose}${isRequest ? `${tr(' ，')}${tr('grant permission')}` : ''}`;
  return markRaw(
    defineComponent({
      name: 'ZuPermissionExplanation',
      render: () =>
        h('div', { class: 'zu-permission' }, [
          h('div', { style: { display: 'flex', justifyContent: 'center', padding: '5px 0 15px' } }, [h(ZuIcon, { icon })]),
          h('p', { style: { margin: 0, color: ZuColors.textRegular, fontSize: '15px', textAlign: 'center', whiteSpace: 'pre-line' } }, text),
        ]),
    }),
  );
}

function allowsAccess(status: ZuPermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited';
}

/** Explains a runtime permission before the system asks, and points to the settings after a final refusal. */
export const ZuPermission = {
  /** The explanation dialog; true when the user pressed its button. */
  showModal(ask: ZuPermissionAsk, { isRequest = false }: { isRequest?: boolean } = {}): Promise<boolean> {
    return ZuDialog.show({ confirmText: tr('ok'), contentWidget: explanation(ask, isRequest) });
  },

  /**
   * Explains, asks the system, and after a final refusal offers the settings (without waiting).
   * Undefined when the user dismissed the explanation: nothing was asked.
   */
  async check(ask: ZuPermissionAsk, kinds: readonly ZuPermissionKind[]): Promise<ZuPermissionStatuses | undefined> {
    if (!(await ZuPermission.showModal(ask, { isRequest: true }))) return undefined;
    const statuses = await permissionPort.get().request(kinds);
    if (ZuPermission.checkPermanentDenial(statuses)) {
      void ZuDialog.show({ content: tr('enable in settings'), contentAlign: 'center', confirmText: tr('ok'), confirm: () => void ZuPermission.openAppSettings() });
    }
    return statuses;
  },

  checkPermanentDenial(statuses: ZuPermissionStatuses): boolean {
    return Object.values(statuses).includes('permanentlyDenied');
  },

  /**
   * The app's page in the system settings. A browser has none that a page may open, so there the
   * user is told where the site's permissions are.
   */
  async openAppSettings(): Promise<void> {
    try {
      if (!(await permissionPort.get().openAppSettings())) ZuToast.info(tr('allow in site settings'), 4000);
    } catch (error) {
      ZuLog.e(`打开系统设置失败: ${String(error)}`);
    }
  },

  /** May the app read and write the photo gallery: asks (with the explanation) when it may not yet. */
  async checkPhotosPermission(): Promise<boolean> {
    let apiLevel: number | undefined;
    try {
      apiLevel = await permissionPort.get().androidApiLevel();
    } catch (error) {
      ZuBugly.uploadException(ZuBugType.permission, { error: String(error) }, 'checkPhotosPermission');
      return false;
    }
    // Other platforms than Android have the photos permission only.
    const kind: ZuPermissionKind = apiLevel !== undefined && apiLevel < PHOTOS_PERMISSION_API_LEVEL ? 'storage' : 'photos';
    if (allowsAccess(await permissionPort.get().status(kind))) return true;
    const statuses = await ZuPermission.check({ icon: 'photo-o', name: tr('gallery storage'), purpose: tr('save image') }, [kind]);
    return allowsAccess(statuses?.[kind]);
  },
};
