import { ZuToast } from 'zulib';
import { ZuPermission } from 'zulib/flows';
import { ZuCode } from 'zulib/codes';
import { tr } from 'zulib/lang';
import { permissionPort, pushPort } from 'zulib/platform';
import { ZuLog } from 'zulib/utils';
import { ZuDialog } from 'zulib/views/dialog';
import type { ZuMobPush, ZuNotificationOptions } from './mob_push.ts';

/** The push switch's flows behind `ZuMobPush`: permissions, confirmations and the server's switch. */

/** The icon of the notification permission's explanation. */
const NOTIFICATION_ICON = 'bell';

/** At start: the switch as the permission and the push service have it. */
export async function checkNotification(push: ZuMobPush): Promise<void> {
  if (!(await permissionGranted()) || (await pushPort.get().isPushStopped())) await doOffNotification(push);
  else await onNotification(push, { isPassive: true, showTips: false });
}

/** Switches push on, asking for the permission (and, when the service was stopped, confirming) first. */
export async function onNotification(push: ZuMobPush, { isPassive = false, showTips = true, useTo }: ZuNotificationOptions = {}): Promise<void> {
  await push._getRid();
  push.wentToSettings = false;
  const granted = await permissionGranted();
  if (!granted) {
    await getPermission(push, useTo);
    if (!(await permissionGranted())) return;
  }
  const service = pushPort.get();
  if ((await service.isPushStopped()) && !isPassive && granted) {
    const confirmed = await ZuPermission.showModal({ icon: NOTIFICATION_ICON, name: tr('mobile notifications'), purpose: useTo || tr('app feature notifications') });
    if (!confirmed) return;
  }
  if (showTips) ZuToast.loading();
  await service.restartPush();
  push._setEnabledValue(true);
  await push.apiSetSwitch(push.rid, true);
  if (showTips) {
    ZuToast.dismiss();
    ZuToast.success(tr('message push enabled'));
  }
}

async function getPermission(push: ZuMobPush, useTo?: string | null): Promise<void> {
  const permissions = permissionPort.get();
  const status = await permissions.status('notification');
  ZuLog.d(`Permission.notification.status:${status}`);
  if (status === 'granted') return;
  const purpose = useTo || tr('app feature notifications');
  if (status === 'permanentlyDenied') {
    void ZuDialog.show({
      content: `${tr('push notifications currently unavailable')} ${purpose}\n${tr('go to system settings to enable notifications?')}`,
      confirm: () => {
        push.wentToSettings = true;
        void openSettings();
      },
    });
    return;
  }
  await ZuPermission.check({ icon: NOTIFICATION_ICON, name: tr('mobile notifications'), purpose }, ['notification']);
}

/** Asks first; the switch goes off only once the server has taken it. */
export async function offNotification(push: ZuMobPush): Promise<void> {
  const confirmed = await ZuDialog.show({
    content: `${tr('disabling notifications will prevent')}\n${tr('push real-time information to you')}`,
    confirmText: tr('continue disabling'),
    confirmColor: '#FA3534',
  });
  if (!confirmed) return;
  ZuToast.loading();
  await doOffNotification(push);
}

export async function doOffNotification(push: ZuMobPush): Promise<void> {
  try {
    const reply = await push.apiSetSwitch(push.rid, false);
    if (reply.code === ZuCode.ok) {
      await pushPort.get().stopPush();
      push._setEnabledValue(false);
    }
  } finally {
    ZuToast.dismiss();
  }
}

/** Back from the system settings: switch on when the permission is now given. */
export async function switchOnAfterSettings(push: ZuMobPush): Promise<void> {
  if (await permissionGranted()) await onNotification(push);
}

async function openSettings(): Promise<void> {
  try {
    // A browser page cannot open its site settings: the user is told where to allow notifications.
    if (!(await permissionPort.get().openAppSettings())) ZuToast.info(tr('allow notifications in site settings'));
  } catch (error) {
    ZuLog.e(`打开系统设置失败: ${String(error)}`);
  }
}

async function permissionGranted(): Promise<boolean> {
  return (await permissionPort.get().status('notification')) === 'granted';
}
