import { defineComponent, h, markRaw } from 'vue';
import { tr } from '../lang/translation.ts';
import { permissionPort, type ZuPermissionKind, type ZuPermissionStatus } from '../platform/permission.ts';
import ZuIcon from '../views/basic/ZuIcon.vue';
import { ZuDialog } from '../views/dialog/dialog.ts';
import { ZuLog } from '../utils/logger.ts';
import { ZuColors } from '../values/color.ts';

/** What a permission is asked for: the icon (a Vant icon name), its name and the purpose, all shown to the user. */
export interface ZuPermissionAsk {
  icon: string;
  name: string;
  purpose: string;
}

function explanation({ icon, name, purpose }: ZuPermissionAsk, isRequest: boolean) {
  const text = `${tr('app will use your')} ${name}\n ${tr('for')} ${purpose} ${isRequest ? `，${tr('grant permission')}` : ''}`.trimEnd();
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
  async check(ask: ZuPermissionAsk, kinds: readonly ZuPermissionKind[]): Promise<Partial<Record<ZuPermissionKind, ZuPermissionStatus>> | undefined> {
    if (!(await ZuPermission.showModal(ask, { isRequest: true }))) return undefined;
    const statuses = await permissionPort.get().request(kinds);
    if (ZuPermission.checkPermanentDenial(statuses)) {
      void ZuDialog.show({
        content: tr('enable in settings'),
        contentAlign: 'center',
        confirmText: tr('ok'),
        confirm: () => void permissionPort.get().openAppSettings().catch((error: unknown) => ZuLog.e(`打开系统设置失败: ${String(error)}`)),
      });
    }
    return statuses;
  },

  checkPermanentDenial(statuses: Partial<Record<ZuPermissionKind, ZuPermissionStatus>>): boolean {
    return Object.values(statuses).includes('permanentlyDenied');
  },
};
