import { FORCED_UPDATE_MANDATORY, type AppUpgradeResponseEntity } from '../../core/entities/app_upgrade_response_entity.ts';
import { ZuToast } from '../../core/framework/toast.ts';
import { tr } from '../../core/lang/translation.ts';
import { ZuLink } from '../link.ts';
import { permissionPort } from '../../platform/permission.ts';
import { updateDownloaderPort, type ZuUpdateDownloadEvent } from '../../platform/update_downloader.ts';
import { ZuDialog } from '../../views/dialog/dialog.ts';
import { ZuLog } from '../../core/log/logger.ts';
import { ZuStorage, ZuStorageKey } from '../../core/storage/storage.ts';

/** What the upgrade dialog does: it loads with the dialog, when an upgrade was found. */

/** The last Android API level whose package downloads need the storage permission. */
const STORAGE_PERMISSION_MAX_API_LEVEL = 32;

export function isMandatory(upgrade: AppUpgradeResponseEntity): boolean {
  return upgrade.forcedUpdate === FORCED_UPDATE_MANDATORY;
}

/**
 * What closing an optional upgrade's dialog leaves behind: its number as the ignored version when
 * the box was ticked, no ignored version otherwise.
 */
export async function rememberIgnoredVersion(upgrade: AppUpgradeResponseEntity, ignoreVersion: boolean): Promise<void> {
  if (ignoreVersion) await ZuStorage.instance.setString(ZuStorageKey.zuAppIgnoreVersion, upgrade.number);
  else await ZuStorage.instance.remove(ZuStorageKey.zuAppIgnoreVersion);
}

function openInBrowser(url: string): void {
  void ZuLink.openLink(url);
}

function offerBrowserDownload(url: string): void {
  void ZuDialog.show({ title: tr('update failed'), content: tr('download update via browser'), confirmText: tr('ok'), confirm: () => openInBrowser(url) });
}

function onDownloadEvent(event: ZuUpdateDownloadEvent, url: string): void {
  switch (event.status) {
    case 'running':
      ZuToast.loading(`${tr('Updating')} ${event.percent}%`, true);
      return;
    case 'failed':
      ZuToast.error(`${tr('update failed')}\n${tr('contact customer service')}`);
      offerBrowserDownload(url);
      return;
    case 'succeeded':
      ZuToast.dismiss();
      if (event.id !== undefined) {
        updateDownloaderPort
          .get()
          .install(event.id)
          .catch((error: unknown) => {
            ZuLog.e(`安装更新失败: ${String(error)}`);
            offerBrowserDownload(url);
          });
      }
      return;
    default:
      ZuToast.dismiss();
  }
}

/** May this device download and install the package: asks for what is missing. */
async function installPermitted(apiLevel: number): Promise<boolean> {
  const granted = [await updateDownloaderPort.get().ensureInstallPermission()];
  if (apiLevel <= STORAGE_PERMISSION_MAX_API_LEVEL && (await permissionPort.get().status('storage')) !== 'granted') {
    const statuses = await permissionPort.get().request(['storage']);
    ZuLog.d(`更新所需权限: ${JSON.stringify(statuses)}`);
    granted.push(statuses.storage === 'granted');
  }
  return granted.every(Boolean);
}

/**
 * "update now": the browser build loads itself again, which is its new version; on Android the
 * package is downloaded with its progress on screen and handed to the installer; everywhere else
 * (and whenever that cannot be done) the address opens in the browser.
 */
export async function installUpgrade(upgrade: AppUpgradeResponseEntity): Promise<void> {
  const { url } = upgrade;
  if (updateDownloaderPort.get().reloadToUpdate()) return;
  let apiLevel: number | undefined;
  try {
    apiLevel = await permissionPort.get().androidApiLevel();
  } catch (error) {
    ZuLog.e(`读取系统版本失败: ${String(error)}`);
  }
  const downloader = updateDownloaderPort.get();
  if (apiLevel === undefined || !downloader.installsPackages || !(await installPermitted(apiLevel))) {
    openInBrowser(url);
    return;
  }
  ZuToast.loading(`${tr('Updating')} 0.01%`, true);
  try {
    await downloader.download(url, `build-version-${upgrade.number}.apk`, (event) => onDownloadEvent(event, url));
  } catch (error) {
    ZuLog.e(`开始下载更新失败: ${String(error)}`);
    ZuToast.error(tr('download failed'));
  }
}

