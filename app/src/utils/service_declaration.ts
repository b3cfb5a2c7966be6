import { ZuToast } from 'zulib';
import { tr } from 'zulib/lang';
import { ZuStorage } from 'zulib/storage';
import { ZuDialog } from 'zulib/views/dialog';
import { AppStorageKey } from '../configs/values/storage_keys.ts';
import { ProcessFacts } from '../process_facts.ts';

const TITLE = '服务声明';
const TEXT =
  '不得上传含有淫秽、色情以及涉及政治内容的图片。AI写真功能需要用户上传人脸照片，请确保照片已获得本人授权同意，禁止利用此功能从事违法活动。';
const REFUSED = '为保障您的合法权益\n我们需要征得您的同意后\n才能开始为您服务';
const REFUSED_MS = 3000;

/** Only this maker's phones ask for the service declaration before a photo is taken or picked. */
const ASKING_BRAND = 'OPPO';

/** The service declaration some phones must show before the user supplies a photo. */
export const ServiceDeclaration = {
  /** True when the user may go on to supply a photo; asks once where the declaration is required. */
  async confirm(): Promise<boolean> {
    const brand = ProcessFacts.deviceInfo?.data.brand;
    if (!ProcessFacts.isCN || typeof brand !== 'string' || brand.toUpperCase() !== ASKING_BRAND) return true;
    const storage = ZuStorage.instance;
    if (storage.getBool(AppStorageKey.compliance) === true) return true;
    const agreed = await ZuDialog.show({ title: tr(TITLE), content: tr(TEXT), confirmText: tr('同意'), cancelText: tr('拒绝') });
    await storage.setBool(AppStorageKey.compliance, agreed);
    if (!agreed) ZuToast.info(tr(REFUSED), REFUSED_MS);
    return agreed;
  },
};
