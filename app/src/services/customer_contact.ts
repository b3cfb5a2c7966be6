import { ZuLog } from 'zulib/log';
import { Zulib } from 'zulib/configs';
import { ZuToast } from 'zulib';
import { tr } from 'zulib/lang';
import { dialerPort } from 'zulib/platform';
import { ZuImage, ZuWechat } from 'zulib/flows';
import { ZuDialog } from 'zulib/views/dialog';
import { ProcessFacts } from '../process_facts.ts';
import { showViewImage } from '../views/view_image.ts';
import { currentAppConfig } from './application.ts';

const CHAT_PAGE = 'pages/common/customer_service/qrcode?form=android';

/** The two ways to reach customer service: online chat and the hotline. */
export const CustomerContact = {
  /** The "online chat": WeChat's customer-service mini program, or the customer-service QR code. */
  async showQRCode(): Promise<void> {
    if (ProcessFacts.weChatIsInstalled) {
      try {
        await ZuWechat.ctx.launchMiniProgram(Zulib.wechatConfig.mnpId, CHAT_PAGE, 'release');
        return;
      } catch (error) {
        ZuLog.e(`打开客服小程序失败: ${String(error)}`);
      }
    }
    await showViewImage(currentAppConfig().customerwxImg, (url, isNetwork) => ZuImage.downLoad(url, { isNetworkSource: isNetwork }));
  },

  /** Asks before handing the number to the dialer; "call unavailable" whenever that cannot be done. */
  async callHotline(): Promise<void> {
    const number = currentAppConfig().customerPhone;
    const dialer = dialerPort.get();
    if (!ProcessFacts.isCN || number === '' || !dialer.canCall(number)) {
      ZuToast.error(tr('call unavailable'));
      return;
    }
    const confirmed = await ZuDialog.show({
      title: tr('operation tips'),
      content: `${tr('APP将使用您的拨号功能')}\n${tr('用于拨打号码')}${number}\n${tr('请确认是否继续？')}`,
    });
    if (confirmed) dialer.call(number);
  },
};
