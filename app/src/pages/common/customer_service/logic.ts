import { computed, type ComputedRef } from 'vue';
import { Registry, ZuLog } from 'zulib';
import { Zulib } from 'zulib/configs/configs.ts';
import { ZuLogic } from 'zulib/framework/logic.ts';
import { isJsonMap, type JsonMap } from 'zulib/generated/json/base/json_convert.ts';
import { ZuToast } from 'zulib/framework/toast.ts';
import { tr } from 'zulib/lang/translation.ts';
import { dialerPort } from 'zulib/platform/dialer.ts';
import { ZuImage } from 'zulib/utils/image.ts';
import { ZuWechat } from 'zulib/utils/wechat.ts';
import { ZuDialog } from 'zulib/views/dialog/dialog.ts';
import { AppConfigEntity } from '../../../configs/entities/app_config_entity.ts';
import { Global } from '../../../global.ts';
import { ApplicationService } from '../../../services/application.ts';
import { showViewImage } from '../../../views/view_image.ts';

const CHAT_PAGE = 'pages/common/customer_service/qrcode?form=android';

/** The service's configuration, or an empty one while it has not arrived. */
export function currentAppConfig(): AppConfigEntity {
  return Registry.maybeFind(ApplicationService)?.appConfig.value ?? AppConfigEntity.create();
}

/** The configuration's questions and answers; follows it, so a list already open fills in when it arrives. */
export function useHelps(): ComputedRef<JsonMap[]> {
  return computed(() => currentAppConfig().helps.filter(isJsonMap));
}

export class CustomerServiceLogic extends ZuLogic {
  /** The "online chat": WeChat's customer-service mini program, or the customer-service QR code. */
  async showQRCode(): Promise<void> {
    if (Global.weChatIsInstalled) {
      try {
        await ZuWechat.ctx.launchMiniProgram(Zulib.wechatConfig.mnpId, CHAT_PAGE, 'release');
        return;
      } catch (error) {
        ZuLog.e(`打开客服小程序失败: ${String(error)}`);
      }
    }
    await showViewImage(currentAppConfig().customerwxImg, (url, isNetwork) => ZuImage.downLoad(url, { isNetworkSource: isNetwork }));
  }

  /** Asks before handing the number to the dialer; "call unavailable" whenever that cannot be done. */
  async callHotline(): Promise<void> {
    const number = currentAppConfig().customerPhone;
    const dialer = dialerPort.get();
    if (!Global.isCN || number === '' || !dialer.canCall(number)) {
      ZuToast.error(tr('call unavailable'));
      return;
    }
    const confirmed = await ZuDialog.show({
      title: tr('operation tips'),
      content: `APP将使用您的拨号功能\n用于拨打号码${number}\n请确认是否继续？`,
    });
    if (confirmed) dialer.call(number);
  }
}
