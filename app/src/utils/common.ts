import { shallowRef } from 'vue';
import { ZuLog, ZuToast } from 'zulib';
import { ZuNav } from 'zulib/framework/nav/index.ts';
import { ZuStorage, ZuStorageKey } from 'zulib/utils/storage.ts';
import { ZuDialog } from 'zulib/views/dialog/index.ts';
import { Global } from '../global.ts';

const COMPLIANCE_TITLE = '服务声明';
const COMPLIANCE_TEXT =
  '不得上传含有淫秽、色情以及涉及政治内容的图片。AI写真功能需要用户上传人脸照片，请确保照片已获得本人授权同意，禁止利用此功能从事违法活动。';
const COMPLIANCE_REFUSED = '为保障您的合法权益\n我们需要征得您的同意后\n才能开始为您服务';
const COMPLIANCE_REFUSED_MS = 3000;

/** Only this maker's phones ask for the service declaration before a photo is taken or picked. */
const COMPLIANCE_BRAND = 'OPPO';

/** Routines that several screens share around a user's works. */
export class CommonUtils {
  /**
   * The picture the work screen shows until its own record arrives (the list the user tapped
   * already has it); "" when there is none.
   */
  static readonly presetImage = shallowRef('');

  /**
   * Reloads the list the "my" tab is showing. The tab installs it when it is built; until then
   * there is no list to keep in step.
   */
  static myListReload: (() => Promise<unknown>) | undefined;

  /** Opens the work screen of `id`; when it closes, the "my" list is reloaded. */
  static async workDetail(id: string, image = ''): Promise<void> {
    CommonUtils.presetImage.value = image;
    try {
      await ZuNav.to('/detailNative', { arguments: id });
    } catch (error) {
      ZuLog.e(`打开作品详情失败: ${String(error)}`);
    } finally {
      CommonUtils.presetImage.value = '';
      await CommonUtils.reloadMyList();
    }
  }

  static async reloadMyList(): Promise<void> {
    try {
      await CommonUtils.myListReload?.();
    } catch (error) {
      ZuLog.e(`刷新我的列表失败: ${String(error)}`);
    }
  }

  // TODO: shareWork (a finished work) and shareApp (the "my" tab header's share icon, the template
  // detail) join here with sharing.

  /** True when the user may go on to supply a photo; asks once for the service declaration where it is required. */
  static async showCompliance(): Promise<boolean> {
    const brand = Global.deviceInfo?.data.brand;
    if (!Global.isCN || typeof brand !== 'string' || brand.toUpperCase() !== COMPLIANCE_BRAND) return true;
    const storage = ZuStorage.instance;
    if (storage.getBool(ZuStorageKey.compliance) === true) return true;
    const agreed = await ZuDialog.show({ title: COMPLIANCE_TITLE, content: COMPLIANCE_TEXT, confirmText: '同意', cancelText: '拒绝' });
    await storage.setBool(ZuStorageKey.compliance, agreed);
    if (!agreed) ZuToast.info(COMPLIANCE_REFUSED, COMPLIANCE_REFUSED_MS);
    return agreed;
  }
}
